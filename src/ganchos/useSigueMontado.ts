import { useCallback, useEffect, useRef } from 'react';

/** Si el componente sigue montado: lo que responde cuando ya se fue no debe tocar su estado. */
export function useSigueMontado(): () => boolean {
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return useCallback(() => montado.current, []);
}
