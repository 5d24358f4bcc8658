import { useIsFocused } from 'expo-router';
import { useContext, useState, type ReactNode } from 'react';

import { ContextoJornada } from '@/jornada/ProveedorJornada';

/**
 * Una pantalla tapada por otra de la pila se queda como la última vez que estuvo al frente, con su
 * día y lo que le pasó el navegador: una marca hecha encima no la vuelve a dibujar. Al volver al frente
 * toma lo de ahora.
 */
export function DiaEnFoco({ children }: { children: ReactNode }) {
  const enFoco = useIsFocused();
  const dia = useContext(ContextoJornada);
  const [alFrente, setAlFrente] = useState({ dia, children });
  if (enFoco && (alFrente.dia !== dia || alFrente.children !== children)) setAlFrente({ dia, children });
  const visto = enFoco ? { dia, children } : alFrente;
  return <ContextoJornada.Provider value={visto.dia}>{visto.children}</ContextoJornada.Provider>;
}
