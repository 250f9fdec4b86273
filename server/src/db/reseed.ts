/** `npm run seed`: replaces the database under DATA_DIR with fresh demo data. Stop the service first. */
import { rmSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { loadSettings } from '../config.js'
import { openDb } from './index.js'
import { seed } from './seed/index.js'

const settings = loadSettings()
const file = join(settings.dataDir, 'qelvora.db')
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
rmSync(join(settings.dataDir, 'uploads'), { recursive: true, force: true })
mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true })
const db = openDb(file)
seed(db, { demoPassword: settings.demoPassword })
db.close()
console.log(`已重建演示数据: ${file}`)
