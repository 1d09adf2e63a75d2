/**
 * Reading and writing the text fields of a rendered screen by id. An Ionic field
 * keeps its value on its host and mirrors it into its native input; writing both
 * keeps them in step, so neither Ionic's next render nor a read of the native input
 * sees an old text. Neither write fires `input`, so no search starts from code.
 */
export function fieldsIn(root: ParentNode) {
  const host = (id: string) => root.querySelector<HTMLElement & { value?: unknown }>(`#${id}`)!
  const native = (id: string) => host(id).querySelector<HTMLInputElement>('input')!
  return {
    native,
    text: (id: string) => native(id).value,
    setText: (id: string, value: string): void => {
      host(id).value = value
      native(id).value = value
    },
  }
}
