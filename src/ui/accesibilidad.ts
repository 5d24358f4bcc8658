/**
 * `aria-describedby` llega al árbol de accesibilidad del navegador, pero los tipos de React Native no
 * lo declaran; en Android no hace nada y la pista (`accessibilityHint`) cumple ese papel.
 */
export function describidoPor(id: string | undefined): object {
  return id ? { 'aria-describedby': id } : {};
}
