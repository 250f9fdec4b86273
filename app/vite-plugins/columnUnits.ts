/** The part of a PostCSS plugin used here. */
interface PostcssPlugin { postcssPlugin: string; Declaration(decl: { prop: string; value: string }): void }

/**
 * Layout sizes are vw of a 375-wide design, which on a desktop window would blow every screen
 * up to the window's width. Each vw becomes a share of `--qv-vw` (1vw, at most a hundredth of
 * the phone-width column, theme.css), so a wide window shows the app as a centred phone.
 */
export function columnUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'qv-column-units',
    Declaration(decl) {
      if (!decl.value.includes('vw') || decl.prop === '--qv-vw') return
      decl.value = toColumnUnits(decl.value)
    },
  }
}

export function toColumnUnits(value: string): string {
  return value.replace(/(^|[^\w.-])(-?\d*\.?\d+)vw\b/g, (_m, lead: string, n: string) => `${lead}calc(${n} * var(--qv-vw))`)
}
