/*
 * Draws the highlighted card for the stop it is given: its name, its address when there is one,
 * and the navigation buttons. Being memoized with propsIguales, it redraws on new props only when
 * that comparison finds a difference.
 */
import { memo } from 'react';

import { textoDe } from '../../jornada/reglas';
import type { Parada } from '../../jornada/tipos';
import { Tarjeta } from '../../ui/Tarjeta';
import { Texto } from '../../ui/Texto';
import { propsIguales } from '../comun/iguales';
import { BotonesNavegar } from '../enlaces/BotonesNavegar';
import { nombreDeParada } from './reglasDeViaje';

export const SiguienteParada = memo(function SiguienteParada({ parada }: { parada: Parada }) {
  // Without an address the whole line is dropped below, rather than drawn empty.
  const direccion = textoDe(parada.address);
  return (
    <Tarjeta testID="siguiente-parada" destacada>
      <Texto v="pie" tono="medio">
        Siguiente parada
      </Texto>
      <Texto v="subtitulo">{nombreDeParada(parada)}</Texto>
      {direccion ? <Texto tono="medio">{direccion}</Texto> : null}
      <BotonesNavegar parada={parada} principal />
    </Tarjeta>
  );
}, propsIguales);
