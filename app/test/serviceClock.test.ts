/*
 * Checks how the app estimates the service's time from the Date of its replies. Each test pins the
 * phone clock, sends a request through the real call function to a fake service with its own
 * clock, then compares serviceNow() with the phone time plus the expected offset. The offset lives
 * in memory and is also kept on the device, so the tests move the clock and clear the memory to
 * show when it is still used and when it is dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { call } from '@/utils/request'
import { forgetServiceClock, OFFSET_TRUST_MS, serviceNow } from '@/utils/serviceClock'

const MIN = 60_000
/** A phone moment at half a second, so the service's whole-second Date names it exactly. */
const PHONE = Date.UTC(2027, 0, 5, 2, 0, 0) + 500

/**
 * Null makes the reply carry no Date. Otherwise the service clock is a function, so it is read at
 * reply time and follows the faked phone clock.
 */
async function reply(serviceAhead: number | null): Promise<void> {
  fakes.http.serviceClock = serviceAhead === null ? null : () => Date.now() + serviceAhead
  fakes.http.reply('/steward/clock', { code: 200, result: null })
  await call({ method: 'GET', path: '/steward/clock' })
}

describe("the service's clock as the phone knows it", () => {
  it.each([
    ['5 minutes fast', -5 * MIN],
    ['5 minutes slow', 5 * MIN],
    ['right', 0],
  ])('a phone %s corrects its time by what the last live reply said', async (_label, serviceAhead) => {
    // Only Date is faked. Promises and real timers keep running, so the awaited request can finish
    // without being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(PHONE)
    await reply(serviceAhead)
    expect(serviceNow()).toBe(PHONE + serviceAhead)
    // An hour later the same difference still applies, which shows that an offset is kept and not
    // a fixed moment.
    vi.setSystemTime(PHONE + 3_600_000)
    expect(serviceNow()).toBe(PHONE + 3_600_000 + serviceAhead)
  })

  it('knows nothing before a reply, and learns nothing from a reply without a Date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(PHONE)
    expect(serviceNow()).toBe(PHONE)
    await reply(null)
    expect(serviceNow()).toBe(PHONE)
  })

  it('keeps the offset through a restart for 7 days from its learning, then the phone clock stands', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(PHONE)
    await reply(5 * MIN)
    // A start without network: nothing in memory, the kept offset read back.
    forgetServiceClock()
    // The limit is inclusive: at exactly OFFSET_TRUST_MS after learning the offset still counts,
    // and one millisecond later it does not.
    vi.setSystemTime(PHONE + OFFSET_TRUST_MS)
    expect(serviceNow()).toBe(PHONE + OFFSET_TRUST_MS + 5 * MIN)
    vi.setSystemTime(PHONE + OFFSET_TRUST_MS + 1)
    expect(serviceNow()).toBe(PHONE + OFFSET_TRUST_MS + 1)
  })

  it('drops the offset when the phone clock is set back before the moment it was learned', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(PHONE)
    await reply(-5 * MIN)
    // The phone's clock was put right (5 minutes back): the old difference no longer holds.
    vi.setSystemTime(PHONE - 5 * MIN + 10_000)
    // The phone now stands 4 minutes 50 seconds before the learning moment. The result is the
    // plain phone time, without the old 5 minutes subtracted.
    expect(serviceNow()).toBe(PHONE - 5 * MIN + 10_000)
  })

  it('does not learn from a reply that took too long to say when it was written', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(PHONE)
    fakes.http.serviceClock = () => Date.now() + 5 * MIN
    // Moving the clock inside the reply makes the request appear to last 30 seconds. Had the
    // offset been learned, serviceNow() would run minutes ahead of the phone.
    fakes.http.reply('/steward/clock', () => {
      vi.setSystemTime(Date.now() + 30_000)
      return { code: 200, result: null }
    })
    await call({ method: 'GET', path: '/steward/clock' })
    expect(serviceNow()).toBe(Date.now())
  })
})
