/*
 * Collects what is needed to report that a shipment was not received: a written reason and a photo
 * of the place. Both live in one state object, which porQueNoNoRecibio reads on each render; its
 * answer disables the confirm button and doubles as the explanation shown with it. Confirming
 * turns the state into a request with solicitudDeNoRecibio and passes it to useConfirmar, which
 * supplies the busy flag and the rejection text.
 */
import { useState } from 'react';

import { TomarFoto } from '@/firma/TomarFoto';
import type { Movimiento } from '@/jornada/tipos';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Campo } from '@/ui/Campo';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { OficinaLenta } from '@/pantallas/marcas/OficinaLenta';
import { porQueNoNoRecibio, solicitudDeNoRecibio, type DatosDeNoRecibio } from './reglasDeEntrega';
import { useConfirmar } from './useConfirmar';

type Props = {
  donde: { runId: string; pos: number };
  item: Movimiento;
  onVolver: () => void;
  onListo: (enCola: boolean) => void;
};

export function FormularioNoRecibio({ donde, item, onVolver, onListo }: Props) {
  // With no photo yet, the form opens with confirming disabled. Both fields are changed through
  // updater functions, so a photo that arrives late keeps the reason typed meanwhile.
  const [datos, setDatos] = useState<DatosDeNoRecibio>({ motivo: '' });
  const { enviando, error, confirmar } = useConfirmar();
  const porque = porQueNoNoRecibio(datos);

  const alConfirmar = () => {
    // Same condition that disables the button, so an incomplete request is not sent even if this
    // handler runs.
    if (porque) return;
    void confirmar(solicitudDeNoRecibio(donde, item, datos), onListo);
  };

  return (
    <Tarjeta destacada>
      <Texto v="subtitulo" role="heading">
        No recibió
      </Texto>
      <Texto tono="medio">El envío vuelve completo. Deja el motivo y una foto del lugar.</Texto>
      <Campo
        etiqueta="Por qué no se entregó"
        placeholder="Local cerrado, nadie contestó el timbre."
        multiline
        value={datos.motivo}
        onChangeText={(motivo) => setDatos((d) => ({ ...d, motivo }))}
      />
      <TomarFoto rotulo="Tomar una foto del lugar" foto={datos.foto} onFoto={(foto) => setDatos((d) => ({ ...d, foto }))} />
      {error ? (
        <Aviso tono="peligro" role="alert">
          {error}
        </Aviso>
      ) : null}
      <Boton
        texto="Confirmar que no recibió"
        variante="peligro"
        apagado={porque !== null}
        porque={porque ?? undefined}
        cargando={enviando}
        onPress={alConfirmar}
      />
      <OficinaLenta enviando={enviando} />
      <Boton texto="Volver a la entrega" variante="secundario" apagado={enviando} onPress={onVolver} />
    </Tarjeta>
  );
}
