import { Texto } from '@/ui/Texto';
import { CODIGO_SIN_SENAL } from './reglasDeParada';

/** Bajo el teclado, sin señal: el código se guarda con la marca y la oficina lo revisa cuando llega. */
export function CodigoSinSenal({ sinSenal }: { sinSenal: boolean }) {
  if (!sinSenal) return null;
  return (
    <Texto v="pie" tono="aviso">
      {CODIGO_SIN_SENAL}
    </Texto>
  );
}
