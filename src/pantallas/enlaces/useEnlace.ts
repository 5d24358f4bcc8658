import { useCallback, useState } from 'react';

import { abrirEnlace } from './abrirEnlace';

/** Abre enlaces y guarda a lo sumo una frase de fallo, que se borra al volver a pulsar. */
export function useEnlace() {
  const [fallo, setFallo] = useState<string | null>(null);
  const abrir = useCallback((url: string, fraseDeFallo: string) => {
    setFallo(null);
    abrirEnlace(url).catch(() => setFallo(fraseDeFallo));
  }, []);
  return { fallo, abrir };
}
