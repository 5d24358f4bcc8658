import { router } from 'expo-router';

import { BotonDeTexto } from '../ui/BotonDeTexto';

// La flecha de la cabecera web mide 30 de alto y se anuncia «Atrás, back»: en su lugar, un botón
// «Atrás» del kit, con área táctil completa.
export const atrasDeCabecera = {
  headerLeft: ({ canGoBack }: { canGoBack?: boolean }) =>
    canGoBack ? <BotonDeTexto texto="Atrás" onPress={() => router.back()} /> : null,
};
