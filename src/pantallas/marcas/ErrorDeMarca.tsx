import { memo } from 'react';

import { FalloConOficina } from '@/pantallas/comun/FalloConOficina';
import { propsIguales } from '@/pantallas/comun/iguales';
import { OficinaLenta } from './OficinaLenta';
import { textoDelRechazo, type EstadoDeMarca } from './reglasDeMarca';

/** Lo que dice una tarjeta bajo su botón de marca: que la oficina tarda mientras va, o su rechazo. */
export const ErrorDeMarca = memo(function ErrorDeMarca({ s }: { s: EstadoDeMarca }) {
  return (
    <>
      <OficinaLenta enviando={s.enviando} />
      <FalloConOficina texto={textoDelRechazo(s)} />
    </>
  );
}, propsIguales);
