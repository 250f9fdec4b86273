/**
 * Writes an endpoint's decoder from its result schema at build time, as calls of the building
 * blocks in `src/api/decode.ts`: the app checks replies without bundling the schema builder.
 * Records and lists become module constants, shared by the endpoints of one family that return
 * the same record, each marked pure so a chunk keeps only the ones its endpoints use.
 */
interface Schema {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
}

const PRIMITIVE: Record<string, string> = { string: 'str', integer: 'int', number: 'num', boolean: 'bool', null: 'nul' }

/** The building blocks a family's decoders call, in the order of `decode.ts`'s exports. */
export const BLOCKS = ['str', 'int', 'num', 'bool', 'nul', 'any', 'or', 'arr', 'obj', 'page'] as const

const isPage = (s: Schema) =>
  s.type === 'object' && Object.keys(s.properties ?? {}).sort().join() === 'records,total' && s.properties?.records.type === 'array'

/** Decoders of one module: `of` gives the expression of a schema's decoder, `constants` the code it needs. */
export function decoderWriter() {
  const seen = new Map<string, string>()
  const lines: string[] = []
  const constant = (code: string) => {
    let name = seen.get(code)
    if (!name) {
      name = `d${seen.size}`
      seen.set(code, name)
      lines.push(`const ${name} = /* @__PURE__ */ ${code}`)
    }
    return name
  }
  const of = (s: Schema): string => {
    if (s.anyOf) {
      const kinds = s.anyOf.map((m) => m.type ?? '')
      return constant(`or(${JSON.stringify(kinds)}, ${s.anyOf.map(of).join(', ')})`)
    }
    if (isPage(s)) return constant(`page(${of(s.properties!.records.items!)})`)
    if (s.type === 'array') return constant(`arr(${of(s.items ?? {})})`)
    if (s.type === 'object') {
      const props = Object.entries(s.properties ?? {})
      const optional = props.map(([k]) => k).filter((k) => !s.required?.includes(k))
      const fields = props.map(([k, v]) => `${JSON.stringify(k)}: ${of(v)}`).join(', ')
      return constant(`obj({ ${fields} }${optional.length ? `, ${JSON.stringify(optional)}` : ''})`)
    }
    return (s.type && PRIMITIVE[s.type]) || 'any'
  }
  return { of, constants: () => lines.join('\n') }
}
