/*
 * Switches DOMPurify off through isSupported and traces one mixed string through sanitizeHtml:
 * tags, script body and the unfinished tag vanish, the ampersand becomes a numeric entity.
 */
import { expect, it, vi } from 'vitest'
import DOMPurify from 'dompurify'
import { sanitizeHtml } from '@/utils/sanitize'

it('shows escaped plain text where the sanitiser cannot work', () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  DOMPurify.isSupported = false
  const out = sanitizeHtml('<p>正文 & 说明</p><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a><b')
  expect(out).toBe('正文 &#38; 说明链接')
})
