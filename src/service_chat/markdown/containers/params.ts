import type { MarkdownIt, StateCore, Token } from 'markdown-it'
import containerPlugin from 'markdown-it-container'

export type ContainerName = 'chat' | 'table' | 'sql'

/** What a container's opening line said, worked out once per rendering. */
export interface ContainerMeta {
  /** The parameters when they are a complete JSON object, otherwise null (placeholder). */
  params: Record<string, unknown> | null
}

/**
 * Reads the JSON object that follows the container's name on its opening line. Anything else,
 * a line still streaming in included, gives null.
 */
export function parseParams(info: string, name: ContainerName): Record<string, unknown> | null {
  const rest = info.trim().slice(name.length).trim()
  if (!rest.startsWith('{')) return null
  try {
    const value: unknown = JSON.parse(rest)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

type OpenRender = (params: Record<string, unknown>, md: MarkdownIt, env: Record<string, unknown>) => string

export interface ContainerDefinition {
  name: ContainerName
  /** Inline text shown while the parameters are missing or not yet complete. */
  placeholder: string
  open: OpenRender
  /** Output of the closing line after a successful opening. */
  close: string
}

export function placeholderHtml(text: string): string {
  return `<span class="container-placeholder">${text}</span>`
}

/**
 * Registers a fenced ":::" container. The opening token's parameters are parsed once and the
 * closing token learns whether its opening succeeded, since only then does it close a box.
 */
export function defineContainer(md: MarkdownIt, definition: ContainerDefinition): void {
  const { name } = definition
  const openType = `container_${name}_open`
  const closeType = `container_${name}_close`

  md.use(containerPlugin, name, {
    render(tokens: Token[], idx: number, _options: unknown, env: Record<string, unknown>) {
      const meta = tokens[idx].meta as ContainerMeta | null
      const params = meta?.params ?? null
      if (tokens[idx].nesting === 1)
        return params ? definition.open(params, md, env) : placeholderHtml(definition.placeholder)
      return params ? definition.close : ''
    },
  })

  md.core.ruler.after('block', `container_${name}_params`, (state: StateCore) => {
    const open: Token[] = []
    for (const token of state.tokens) {
      if (token.type === openType) {
        token.meta = { params: parseParams(token.info, name) } satisfies ContainerMeta
        open.push(token)
      } else if (token.type === closeType) {
        token.meta = open.pop()?.meta ?? { params: null }
      }
    }
  })
}

/** A parameter as text for HTML: strings as they are, numbers in shortest form, other values as JSON. */
export function valueText(value: unknown): string {
  if (value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}
