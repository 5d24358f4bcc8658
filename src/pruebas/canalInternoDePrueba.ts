import { publicarInterno, REGISTRO_INICIAL } from '@/jornada/canalInterno';

/**
 * Cada prueba empieza con el canal como al abrir la app. Va en el `beforeEach`, cuando la prueba
 * anterior ya desmontó todo: no queda nadie suscrito a quien avisar.
 */
export function reiniciarInterno(): void {
  publicarInterno(REGISTRO_INICIAL);
}
