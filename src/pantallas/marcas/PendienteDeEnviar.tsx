/*
 * Warning-toned chip marking something not yet sent; the caller may replace its text.
 */
import { memo } from 'react';

import { Chip } from '@/ui/Chip';

export const PendienteDeEnviar = memo(function PendienteDeEnviar({ texto = 'Pendiente de enviar' }: { texto?: string }) {
  return <Chip texto={texto} tono="aviso" />;
});
