import { useEffect, useState } from 'react';

/** La hora actual en milisegundos, renovada en cada tic mientras `corre`; al parar queda el último valor. */
export function useAhora(corre: boolean, ticMs = 15000): number {
  const [ahora, setAhora] = useState(() => Date.now());
  useEffect(() => {
    if (!corre) return;
    const tic = () => setAhora(Date.now());
    tic();
    const reloj = setInterval(tic, ticMs);
    return () => clearInterval(reloj);
  }, [corre, ticMs]);
  return ahora;
}
