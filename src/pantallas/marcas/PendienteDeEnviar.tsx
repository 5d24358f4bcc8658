import { Chip } from '@/ui/Chip';

export function PendienteDeEnviar({ texto = 'Pendiente de enviar' }: { texto?: string }) {
  return <Chip texto={texto} tono="aviso" />;
}
