// Reading the fields of a submitted administration form by name.

/** The field's value as typed, or '' when the form has no such field. */
export function formFieldValue(form: HTMLFormElement | null | undefined, name: string): string {
  const field = form?.elements?.namedItem(name) as HTMLInputElement | null;
  return field && typeof field.value === 'string' ? field.value : '';
}
