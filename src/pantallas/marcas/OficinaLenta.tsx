import { memo, useEffect, useState } from 'react';

import { Texto } from '@/ui/Texto';

/** Lo que se deja girar el botón sin decir nada; después, la marca puede tardar hasta el límite del pedido. */
export const ESPERA_ANTES_DE_AVISAR_MS = 3000;
export const OFICINA_LENTA = 'La oficina está tardando. Si no contesta, la marca queda guardada en el teléfono y sale sola.';

/** Bajo el botón de una marca que va en camino: a los pocos segundos sin respuesta, que no se pierde. */
export const OficinaLenta = memo(function OficinaLenta({ enviando }: { enviando: boolean }) {
  const [lenta, setLenta] = useState(false);
  useEffect(() => {
    if (!enviando) return;
    const temporizador = setTimeout(() => setLenta(true), ESPERA_ANTES_DE_AVISAR_MS);
    return () => {
      clearTimeout(temporizador);
      setLenta(false);
    };
  }, [enviando]);
  if (!enviando || !lenta) return null;
  return (
    <Texto v="pie" tono="medio" aria-live="polite">
      {OFICINA_LENTA}
    </Texto>
  );
});
