/** Una frase que empieza con una parte compuesta ("la subida de…", "llegaste…") empieza con mayúscula. */
export function conMayuscula(texto: string): string {
  return texto.charAt(0).toLocaleUpperCase('es') + texto.slice(1);
}
