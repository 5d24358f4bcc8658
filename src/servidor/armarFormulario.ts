import type { ArmarFormulario } from './api';

export const armarFormulario: ArmarFormulario = (archivo, kind) => {
  const formulario = new FormData();
  // El FormData de React Native lee el archivo desde `uri` al enviar.
  formulario.append('file', { uri: archivo.uri, name: archivo.name, type: archivo.type } as unknown as Blob);
  formulario.append('kind', kind);
  return formulario;
};
