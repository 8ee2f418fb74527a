import fc from 'fast-check'

/** One endpoint as the malformed-body tests see it: a valid body and the kind of each member. */
export interface BodySpec<Kind extends string> {
  url: string
  valid: () => Record<string, unknown>
  members: Record<string, Kind>
  optional?: string[]
}

/** Labelled bodies that are each wrong in one way: not an object, a required member missing, a member of the wrong kind. */
export function malformedBodies<Kind extends string>(
  spec: BodySpec<Kind>,
  wrongFor: Record<Kind, unknown[]>,
): [string, unknown][] {
  const list: [string, unknown][] = [
    ['an array body', [spec.valid()]],
    ['a text body', 'hello'],
    ['a number body', 42],
    ['null', null],
  ]
  for (const [name, kind] of Object.entries(spec.members) as [string, Kind][]) {
    if (!spec.optional?.includes(name)) {
      const { [name]: _dropped, ...rest } = spec.valid()
      list.push([`without ${name}`, rest])
    }
    for (const value of wrongFor[kind]) {
      list.push([`${name} = ${JSON.stringify(value)?.slice(0, 40)}`, { ...spec.valid(), [name]: value }])
    }
  }
  return list
}

/** a value as the service receives it in a JSON body: Infinity and NaN arrive as null, undefined not at all */
function onTheWire(value: unknown): unknown {
  const text = JSON.stringify(value)
  return text === undefined ? undefined : JSON.parse(text)
}

/** Generated bodies with one member that `accepted` refuses (plus stray members), or a body that is no object. */
export function generatedBodies<Kind extends string>(
  spec: BodySpec<Kind>,
  accepted: Record<Kind, (value: unknown) => boolean>,
): fc.Arbitrary<unknown> {
  const names = Object.keys(spec.members)
  const broken = fc
    .tuple(
      fc.constantFrom(...names),
      fc.anything({ maxDepth: 3 }),
      fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
    )
    .filter(([name, value]) => {
      const sent = onTheWire(value)
      return !(sent === undefined && spec.optional?.includes(name)) && !accepted[spec.members[name]](sent)
    })
    .map(([name, value, extra]) => ({ ...extra, ...spec.valid(), [name]: value }))
  const notObjects = fc.jsonValue().filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
  return fc.oneof({ weight: 5, arbitrary: broken }, { weight: 1, arbitrary: notObjects })
}

export interface FormField {
  name: string
  value: Buffer | string
  filename?: string
  type?: string
}

/** A multipart/form-data body and its Content-Type, the way a browser's FormData sends it. */
export function multipart(fields: FormField[], boundary = '----orvaneTestBoundary') {
  const chunks: Buffer[] = []
  for (const f of fields) {
    const disposition = `form-data; name="${f.name}"${f.filename ? `; filename="${f.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${f.filename ? `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(f.value) ? f.value : Buffer.from(f.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
