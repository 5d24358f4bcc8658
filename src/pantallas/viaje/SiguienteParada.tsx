/*
 * Draws the highlighted card for the stop ahead, with its name, its separate address if there is
 * one, and the navigation buttons. It is redrawn when propsIguales finds a difference in the stop
 * or the name.
 */
import { memo } from 'react';

import { direccionAparte } from '@/jornada/reglas';
import type { Parada } from '@/jornada/tipos';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { propsIguales } from '@/pantallas/comun/iguales';
import { BotonesNavegar } from '@/pantallas/enlaces/BotonesNavegar';

export const SiguienteParada = memo(function SiguienteParada({ parada, nombre }: { parada: Parada; nombre: string }) {
  // A stop with no place already uses its address as the name, so nothing is left to show here.
  const direccion = direccionAparte(parada);
  return (
    <Tarjeta testID="siguiente-parada" destacada>
      <Texto v="pie" tono="medio">
        Siguiente parada
      </Texto>
      <Texto v="subtitulo">{nombre}</Texto>
      {direccion ? <Texto tono="medio">{direccion}</Texto> : null}
      <BotonesNavegar parada={parada} principal />
    </Tarjeta>
  );
}, propsIguales);
