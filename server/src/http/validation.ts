/** The part of an Ajv error this module reads. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'teks',
  number: 'angka',
  integer: 'bilangan bulat',
  boolean: 'benar/salah',
  object: 'objek JSON',
  array: 'daftar',
  null: 'kosong',
};

/** Turns the first schema error into the Indonesian text sent to the app. */
export function describeSchemaError(error: SchemaError | undefined, context: string): string {
  if (error === undefined) return 'Data tidak valid.';
  // A nested pointer such as `/items/0/name` becomes `items.0.name`; the pointer of the whole
  // value is empty and stays so.
  const path = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  // An empty path has no property to quote, so the message names the validated part itself: the
  // body in Indonesian, any other context as passed in.
  const field = path === '' ? (context === 'body' ? 'isi permintaan' : context) : fieldName(path);
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      // Ajv points a missing property's error at the object that lacks it, so the name comes from
      // the params, not from `field`.
      return `Data tidak valid: ${fieldName(String(p.missingProperty))} wajib diisi.`;
    case 'additionalProperties':
      return `Data tidak valid: properti "${clip(String(p.additionalProperty))}" tidak dikenal.`;
    case 'type': {
      // String() joins an array with commas, so a list and a comma-separated string split alike:
      // `['string', 'null']` reads "teks atau kosong".
      const types = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join(' atau ');
      return `Data tidak valid: ${field} harus berupa ${types}.`;
    }
    case 'minLength':
      return p.limit === 1
        ? `Data tidak valid: ${field} tidak boleh kosong.`
        : `Data tidak valid: ${field} minimal ${p.limit} karakter.`;
    case 'maxLength':
      return `Data tidak valid: ${field} maksimal ${p.limit} karakter.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Data tidak valid: ${field} minimal ${p.limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Data tidak valid: ${field} maksimal ${p.limit}.`;
    case 'enum':
      return `Data tidak valid: ${field} harus salah satu dari ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'minProperties':
      return `Data tidak valid: ${field} tidak boleh kosong.`;
    // Keywords without a case, such as `pattern`, end here.
    default:
      return `Data tidak valid: ${field} tidak sesuai format.`;
  }
}

function fieldName(name: string): string {
  return `"${clip(name)}"`;
}

/** Property names come from the client: keep them short in the answer. */
function clip(text: string): string {
  // 40 characters pass whole; 41 become the first 40 and an ellipsis.
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
