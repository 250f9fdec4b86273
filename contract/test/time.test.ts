/*
 * Checks that wall-clock texts and moments convert into each other in a named zone, with the
 * expected moments built by Date.UTC. Parsing first checks format and ranges, then searches for
 * the matching zone offset; formatting goes the other way. The cases share only the module's cache
 * of formatters, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { isTimeZone, parseWallText, wallText, zonedMs } from '../src/index.js'

describe('wall-clock texts in a zone', () => {
  // Moments given in UTC, so the table reads the same on a machine in any zone.
  it.each([
    ['Asia/Shanghai', '2027-01-05 12:30:15', Date.UTC(2027, 0, 5, 4, 30, 15)],
    ['UTC', '2027-01-05 12:30:15', Date.UTC(2027, 0, 5, 12, 30, 15)],
    ['America/New_York', '2027-01-05 12:30:15', Date.UTC(2027, 0, 5, 17, 30, 15)],
    ['America/New_York', '2027-07-05 12:30:15', Date.UTC(2027, 6, 5, 16, 30, 15)],
    ['Asia/Shanghai', '2027-01-01 00:00:00', Date.UTC(2026, 11, 31, 16, 0, 0)],
  ])('%s: %s is %i and back', (zone, text, ms) => {
    expect(parseWallText(text, zone)).toBe(ms)
    expect(wallText(ms, zone)).toBe(text)
    // The added 999 ms stay within the same second, so the text must not move on; its first 16
    // characters end at the minutes.
    expect(wallText(ms + 999, zone, false)).toBe(text.slice(0, 16))
  })

  it('reads a text without seconds, or with a T, as the same moment', () => {
    expect(parseWallText('2027-01-05 12:30', 'Asia/Shanghai')).toBe(Date.UTC(2027, 0, 5, 4, 30))
    expect(parseWallText('2027-01-05T12:30:00', 'Asia/Shanghai')).toBe(Date.UTC(2027, 0, 5, 4, 30))
  })

  it('across the changes of summer time (New York): a skipped hour reads past the change, a doubled one as its first', () => {
    // 14 March 2027: 02:00 EST becomes 03:00 EDT; 02:30 does not exist.
    expect(parseWallText('2027-03-14 01:59:59', 'America/New_York')).toBe(Date.UTC(2027, 2, 14, 6, 59, 59))
    expect(parseWallText('2027-03-14 03:00:00', 'America/New_York')).toBe(Date.UTC(2027, 2, 14, 7, 0, 0))
    // The offsets half a day either side are -5 h and -4 h, giving 07:30 and 06:30 UTC. Neither
    // reads back as 02:30, so the later candidate is taken, which shows as 03:30 EDT.
    expect(parseWallText('2027-03-14 02:30:00', 'America/New_York')).toBe(Date.UTC(2027, 2, 14, 7, 30, 0))
    // 7 November 2027: 01:30 occurs at EDT, then again at EST.
    expect(parseWallText('2027-11-07 01:30:00', 'America/New_York')).toBe(Date.UTC(2027, 10, 7, 5, 30, 0))
    // The second 01:30 formats to the same text as the first, so parsing that text cannot return
    // this moment.
    expect(wallText(Date.UTC(2027, 10, 7, 6, 30, 0), 'America/New_York')).toBe('2027-11-07 01:30:00')
    // A day that is 25 hours long still has its midnights where they are.
    const day = zonedMs({ year: 2027, month: 11, day: 8 }, 'America/New_York') - zonedMs({ year: 2027, month: 11, day: 7 }, 'America/New_York')
    // Midnight is 04:00 UTC on the 7th but 05:00 UTC on the 8th.
    expect(day).toBe(25 * 3_600_000)
  })

  it('rolls over parts given out of range only where asked to (the next midnight)', () => {
    // zonedMs leaves the rollover to Date.UTC, whereas parseWallText would refuse a day 32 before
    // converting.
    expect(zonedMs({ year: 2027, month: 1, day: 32 }, 'Asia/Shanghai')).toBe(parseWallText('2027-02-01 00:00', 'Asia/Shanghai'))
  })

  it.each([
    ['minutes past 59', '2027-01-05 10:99:00'],
    ['hour 24', '2027-01-05 24:00:00'],
    ['seconds past 59', '2027-01-05 10:00:60'],
    ['30 February', '2027-02-30 10:00:00'],
    ['29 February of a common year', '2027-02-29 10:00:00'],
    ['month 13', '2027-13-01 10:00:00'],
    ['day 0', '2027-01-00 10:00:00'],
    ['one-digit parts', '2027-1-5 10:00:00'],
    ['trailing text', '2027-01-05 10:00:00Z'],
    ['empty', ''],
  ])('refuses %s', (_label, text) => {
    // The last three fail the pattern, the others the range checks.
    expect(parseWallText(text, 'Asia/Shanghai')).toBeNaN()
  })

  it('takes 29 February of a leap year', () => {
    expect(parseWallText('2028-02-29 10:00:00', 'UTC')).toBe(Date.UTC(2028, 1, 29, 10))
  })

  it('knows IANA zones and nothing else', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true)
    expect(isTimeZone('America/New_York')).toBe(true)
    expect(isTimeZone('Mars/Olympus')).toBe(false)
  })
})
