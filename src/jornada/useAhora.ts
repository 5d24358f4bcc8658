import { useEffect, useState } from 'react';

import { relojDeLaOficina } from '@/servidor/relojDeLaOficina';

/**
 * La hora actual en milisegundos, renovada en cada tic mientras `corre`; al parar queda el último valor.
 * Es la de la oficina: las esperas que se muestran son las que ella va a aceptar.
 */
export function useAhora(corre: boolean, ticMs = 15000): number {
  const [ahora, setAhora] = useState(() => relojDeLaOficina.ahora());
  useEffect(() => {
    if (!corre) return;
    const tic = () => setAhora(relojDeLaOficina.ahora());
    tic();
    const reloj = setInterval(tic, ticMs);
    return () => clearInterval(reloj);
  }, [corre, ticMs]);
  return ahora;
}
