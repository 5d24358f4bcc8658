import type { ReactNode } from 'react';

/** En Android la cabecera nativa pone su propia flecha de vuelta: no hace falta otra. */
export const atrasDeCabecera: ((props: { canGoBack?: boolean }) => ReactNode) | undefined = undefined;
