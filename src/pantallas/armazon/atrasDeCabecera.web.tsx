import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { BotonDeTexto } from '../../ui/BotonDeTexto';

/**
 * La vuelta que dibuja el navegador en la web mide 30 de alto y se anuncia "Atrás, back": aquí va
 * un botón "Atrás" de tamaño táctil, como "Ajustes" al otro lado.
 */
export function atrasDeCabecera({ canGoBack }: { canGoBack?: boolean }): ReactNode {
  return canGoBack ? <BotonDeTexto texto="Atrás" hitSlop={8} onPress={() => router.back()} /> : null;
}
