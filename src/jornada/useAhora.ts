import { useEffect, useState } from 'react';

/**
 * La hora de `reloj` en milisegundos, renovada en cada tic mientras `corre`; al parar queda el último valor.
 * Las pantallas le dan la de la oficina (`ahora` del día): las esperas que muestran son las que ella acepta.
 */
export function useAhora(corre: boolean, reloj: () => number, ticMs = 15000): number {
  const [ahora, setAhora] = useState(reloj);
  useEffect(() => {
    if (!corre) return;
    const tic = () => setAhora(reloj());
    tic();
    const id = setInterval(tic, ticMs);
    return () => clearInterval(id);
  }, [corre, reloj, ticMs]);
  return ahora;
}
