/** En el navegador no hay página de la app en los ajustes: no hace nada. */
export async function abrirAjustesDelSistema(): Promise<void> {}
