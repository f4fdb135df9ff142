import type { CompiledQuery, Compilable } from 'kysely'

// A marker no stored value starts with: templates are compiled, never run as they are.
const SLOT = '\u0000slot:'

/** Stands for the value named `name` in a query that is compiled into a template. */
export function slot<T>(name: string): T {
  return `${SLOT}${name}` as unknown as T
}

export type SlotValues = Readonly<Record<string, unknown>>

/** A query compiled once; each use fills its named slots with this call's values. */
export interface QueryTemplate<R> {
  fill(values: SlotValues): CompiledQuery<R>
}

export function compileTemplate<R>(query: Compilable<R>): QueryTemplate<R> {
  const compiled = query.compile()
  const names = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(SLOT) ? p.slice(SLOT.length) : undefined,
  )
  return {
    fill(values) {
      const parameters = compiled.parameters.map((fixed, i) => {
        const name = names[i]
        if (name === undefined) return fixed
        if (!(name in values)) throw new Error(`query slot ${name} has no value`)
        return values[name]
      })
      return { ...compiled, parameters }
    },
  }
}

/** Templates kept per database (the SQL differs by dialect) and per key of their shape. */
export function templateCache<R>() {
  const byDb = new WeakMap<object, Map<string, QueryTemplate<R>>>()
  return (db: object, key: string, build: () => Compilable<R>): QueryTemplate<R> => {
    let templates = byDb.get(db)
    if (!templates) {
      templates = new Map()
      byDb.set(db, templates)
    }
    let template = templates.get(key)
    if (!template) {
      template = compileTemplate(build())
      templates.set(key, template)
    }
    return template
  }
}
