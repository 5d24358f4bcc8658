// En el navegador la página no se fija ni se libera: gira con la ventana.
export async function liberarGiro(): Promise<void> {}

export async function fijarVertical(): Promise<void> {}
