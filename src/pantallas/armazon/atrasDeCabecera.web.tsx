import { useSegments } from 'expo-router';
import type { ReactNode } from 'react';

import { BotonDeTexto } from '@/ui/BotonDeTexto';
import { useVolver } from './navegacion';

/**
 * La vuelta que dibuja el navegador en la web mide 30 de alto y se anuncia "Atrás, back": aquí va
 * un botón "Atrás" de tamaño táctil, como "Ajustes" al otro lado. Sin nada atrás (una recarga, un
 * enlace directo) también se muestra, y lleva a la pantalla de la que cuelga esta.
 */
export function atrasDeCabecera({ canGoBack }: { canGoBack?: boolean }): ReactNode {
  return <Atras puedeVolver={canGoBack === true} />;
}

function Atras({ puedeVolver }: { puedeVolver: boolean }) {
  const volver = useVolver();
  const enMiDia = useSegments().filter((s) => !s.startsWith('(')).length === 0;
  if (!puedeVolver && enMiDia) return null;
  return <BotonDeTexto texto="Atrás" hitSlop={8} onPress={volver} />;
}
