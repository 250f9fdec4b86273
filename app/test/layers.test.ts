// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { resolve } from 'node:path'

// The app's tests run in the app workspace; the lint configuration is the repository's.
const root = resolve(process.cwd(), '..') + '/'
/**
 * The working directory decides which configuration ESLint loads, so it points one level above the
 * app workspace. The slash added to root lets file paths be appended to it directly.
 */
const eslint = new ESLint({ cwd: root })

/** The layer rule's verdict on one import written into a file of the app. */
async function refused(file: string, line: string): Promise<boolean> {
  // lintText checks a string, and filePath tells ESLint which folder's rules apply to it. The
  // appended export uses x, so each tested line has to bind its import to that name. One text
  // yields one result, hence the destructuring.
  const [result] = await eslint.lintText(`${line}\nexport const used = [x]\n`, { filePath: `${root}app/src/${file}` })
  // Messages from other rules do not count towards the verdict.
  return result.messages.some((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
}

describe('the direction of imports', () => {
  it.each([
    ['utils/x.ts', "import { to as x } from '@/routes'"],
    ['utils/x.ts', "import { ref as x } from 'vue'"],
    ['utils/x.ts', "import { useStore as x } from '@/store'"],
    ['utils/x.ts', "import { useLeave as x } from '@/composables/useSubmit'"],
    ['api/x.ts', "import { useStore as x } from '@/store'"],
    ['store/x.ts', "import { getMyInfo as x } from '@/api/my'"],
    ['platform/x.ts', "import { call as x } from '@/utils/request'"],
    ['composables/x.ts', "import x from '@/components/AppImage.vue'"],
    ['components/x.ts', "import x from '@/pages/my/index.vue'"],
    ['pages/x.ts', "import { startAppUnit as x } from '@/appUnit'"],
  ])('refuses in %s: %s', async (file, line) => {
    expect(await refused(file, line)).toBe(true)
  })

  // A type import may cross a border that a value import may not: store/x.ts can take a type from
  // '@/api/inspection', while the table above refuses it getMyInfo from '@/api/my'.
  it.each([
    ['utils/x.ts', "import type { Order as x } from '@/api/order'"],
    ['utils/x.ts', "import { feedback as x } from '@/platform'"],
    ['store/x.ts', "import type { LocalDraft as x } from '@/api/inspection'"],
    ['api/x.ts', "import { call as x } from '@/utils/request'"],
    ['composables/x.ts', "import { to as x } from '@/routes'"],
    ['pages/x.ts', "import x from '@/components/AppImage.vue'"],
  ])('lets through in %s: %s', async (file, line) => {
    expect(await refused(file, line)).toBe(false)
  })
}, 60_000)
