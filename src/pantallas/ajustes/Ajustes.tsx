/*
 * Draws the settings screen as a scrolling stack of sections that take no props and share no state
 * with each other. Their data comes from hooks on the session, location and workday, or from the
 * app's own configuration. The sentences come mostly from plain functions in reglasDeAjustes, so
 * the components mainly choose tone, visibility and which button to offer. Taps go out through
 * functions the hooks return, and a section changes when its hook reports something new, not when
 * the tap happens.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { API_URL, WEB_URL } from '@/configuracion/configuracion';
import { useJornada, useSesion, useUbicacion } from '@/sesion/ProveedorRuvena';
import { empresasActivas } from '@/sesion/reglas';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Chip } from '@/ui/Chip';
import { Pantalla } from '@/ui/Pantalla';
import { Separador } from '@/ui/Separador';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { useAbrirUnaVez } from '@/pantallas/armazon/navegacion';
import { conMayuscula } from '@/pantallas/comun/mayuscula';
import { rotuloDeEmpresa } from '@/pantallas/comun/sinEnviar';
import { useCambioDeEmpresa } from '@/pantallas/comun/useCambioDeEmpresa';
import { useSalidaConAviso } from '@/pantallas/comun/useSalidaConAviso';
import { LlamarOficina } from '@/pantallas/enlaces/LlamarOficina';
import { useEnlace } from '@/pantallas/enlaces/useEnlace';
import { datosDeLaApp } from './datosDeLaApp';
import {
  enlaceDeActualizacion,
  hora,
  lineasDeCuenta,
  marcasEnElTelefono,
  marcasNoAceptadas,
  puntosSinEnviar,
  textoDeMotivo,
  textoDePermiso,
  textoDeVersion,
} from './reglasDeAjustes';

export { hora, textoDeMotivo } from './reglasDeAjustes';

export function Ajustes() {
  return (
    <Pantalla scroll>
      <Cuenta />
      <Ubicacion />
      <Marcas />
      <EstaApp />
      <Separador />
      <CambiarYSalir />
    </Pantalla>
  );
}

function Fila({ children }: { children: ReactNode }) {
  return <View style={estilos.fila}>{children}</View>;
}

function Cuenta() {
  const { estado } = useSesion();
  // Account data is read only in the 'dentro' phase; in any other phase the card keeps its heading
  // and nothing else. The phase is tested again in the markup because TypeScript does not narrow
  // estado from the fact that cuenta has a value, and estado.empresa is needed there.
  const cuenta = estado.fase === 'dentro' ? lineasDeCuenta(estado.yo) : undefined;
  return (
    <Tarjeta>
      <Texto v="subtitulo" role="heading">
        Cuenta
      </Texto>
      {cuenta && estado.fase === 'dentro' ? (
        <>
          <Texto v="fuerte">{cuenta.quien}</Texto>
          {cuenta.correo ? <Texto tono="medio">{cuenta.correo}</Texto> : null}
          <Texto tono="medio">Empresa: {rotuloDeEmpresa(estado.empresa.name)}</Texto>
        </>
      ) : null}
    </Tarjeta>
  );
}

function Ubicacion() {
  const { compartiendo, motivo, permiso, ultimoEnvio, puntosPendientes, pausar, abrirAjustes } = useUbicacion();
  const abrir = useAbrirUnaVez();
  const { ocupado: pausando, unaVez } = useUnaVezPorToque();
  const pausado = motivo === 'pausado';

  // Serves both buttons: true pauses, false resumes. Nothing is switched locally, so the button
  // changes from "Pausar" to "Reanudar" only once motivo changes in the context. The catch sits
  // inside unaVez because the buttons discard the promise with void, and a rejected pausar would
  // otherwise go unhandled.
  const cambiarPausa = async (pausa: boolean) => {
    await unaVez(async () => {
      try {
        await pausar(pausa);
      } catch {
        // La pantalla sigue al contexto: si no se guardó, el estado a la vista ya lo dice.
      }
    });
  };

  // The warning tone is kept for the two reasons the driver can act on here, a pause and a missing
  // permission. With 'sin_iniciar' the chip stays neutral although the card is still highlighted,
  // because only 'sin_viajes' is exempt from the highlight.
  const tonoDelChip = compartiendo ? 'ok' : motivo === 'pausado' || motivo === 'sin_permiso' ? 'aviso' : 'neutro';
  // The pause button follows motivo, not compartiendo: 'pausado' offers "Reanudar", and any other
  // reason leaves "Pausar" visible but disabled until sharing starts. ultimoEnvio is compared with
  // null so that a time of 0 would still count as a time. "Revisar permisos" also appears for
  // 'solo_en_uso', since only 'siempre' hides it.
  return (
    <Tarjeta destacada={!compartiendo && motivo !== 'sin_viajes'}>
      <Fila>
        <Texto v="subtitulo" role="heading">
          Ubicación
        </Texto>
        <Chip texto={compartiendo ? 'Compartiendo' : 'No se comparte'} tono={tonoDelChip} />
      </Fila>
      {!compartiendo && motivo ? <Texto>{textoDeMotivo(motivo)}</Texto> : null}
      <Texto tono="medio">Permiso: {textoDePermiso(permiso)}</Texto>
      <Texto tono="medio">
        Último envío: {ultimoEnvio !== null ? hora(ultimoEnvio) : 'todavía ninguno desde este teléfono'}
      </Texto>
      <Texto tono={puntosPendientes > 0 ? 'aviso' : 'medio'}>{puntosSinEnviar(puntosPendientes)}</Texto>
      {pausado ? (
        <Boton texto="Reanudar" cargando={pausando} onPress={() => void cambiarPausa(false)} />
      ) : (
        <Boton
          texto="Pausar"
          variante="secundario"
          cargando={pausando}
          apagado={!compartiendo}
          porque="Solo se puede pausar mientras se comparte."
          onPress={() => void cambiarPausa(true)}
        />
      )}
      {compartiendo && !pausado ? (
        <Texto v="pie" tono="medio">
          Pausar solo deja de mandar tu ubicación: a la oficina no le llega ningún aviso y en En ruta te ve «sin señal». Si
          paraste por algo del viaje, repórtalo como novedad.
        </Texto>
      ) : null}
      {permiso !== 'siempre' ? (
        <Boton texto="Revisar permisos" variante="secundario" onPress={() => abrir('/permisos')} />
      ) : null}
      <Boton texto="Abrir ajustes del sistema" variante="enlace" onPress={() => void abrirAjustes()} />
    </Tarjeta>
  );
}

function Marcas() {
  // Two separate groups meet here: marks still queued on the phone, and avisos, the marks the
  // office refused. Either one highlights the card. The summary sentence uses the count in
  // pendientes, while the rows come from the marcasPendientes list.
  const { pendientes, enLinea, marcasPendientes, avisos, descartarAviso } = useJornada();
  return (
    <Tarjeta destacada={pendientes > 0 || avisos.length > 0}>
      <Fila>
        <Texto v="subtitulo" role="heading">
          Marcas
        </Texto>
        <Chip texto={enLinea ? 'Con señal' : 'Sin señal'} tono={enLinea ? 'ok' : 'aviso'} />
      </Fila>
      <Texto tono={pendientes > 0 ? 'aviso' : 'medio'}>{marcasEnElTelefono(pendientes, enLinea)}</Texto>
      {marcasPendientes.map((marca) => {
        // Date.parse returns NaN for a date it cannot read, without throwing. The check below then
        // drops only the time and keeps the row; without it hora would print "el NaN/NaN a las
        // NaN:NaN".
        const at = Date.parse(marca.at);
        return (
          <Fila key={marca.id}>
            <Texto style={estilos.crece}>{conMayuscula(marca.rotulo)}</Texto>
            {Number.isFinite(at) ? <Texto tono="medio">{hora(at)}</Texto> : null}
          </Fila>
        );
      })}
      {avisos.length > 0 ? (
        <View style={estilos.avisos}>
          <Aviso tono="peligro">{marcasNoAceptadas(avisos.length)}</Aviso>
          <LlamarOficina />
          {avisos.map((aviso) => (
            <View key={aviso.id}>
              <Texto v="fuerte">{conMayuscula(aviso.rotulo)}</Texto>
              <Texto tono="medio">{aviso.error}</Texto>
              <Boton
                texto="Entendido"
                variante="enlace"
                accessibilityLabel={`Entendido: ${aviso.rotulo}`}
                style={estilos.alInicio}
                onPress={() => descartarAviso(aviso.id)}
              />
            </View>
          ))}
        </View>
      ) : null}
    </Tarjeta>
  );
}

function EstaApp() {
  const { version, build } = datosDeLaApp();
  const { fallo, abrir } = useEnlace();
  // The update link carries the build number, but the failure message names the bare WEB_URL,
  // which is easier to type by hand.
  const pagina = enlaceDeActualizacion(WEB_URL, build);
  return (
    <Tarjeta>
      <Texto v="subtitulo" role="heading">
        Esta app
      </Texto>
      <Texto tono="medio">{textoDeVersion(version, build)}</Texto>
      <Texto tono="medio" numberOfLines={2}>
        Servidor: {API_URL}
      </Texto>
      <Boton
        texto="Buscar actualización"
        variante="secundario"
        onPress={() => abrir(pagina, `No se pudo abrir la página de la app. Búscala en ${WEB_URL}.`)}
      />
      {fallo ? (
        <Texto v="pie" tono="peligro" role="alert">
          {fallo}
        </Texto>
      ) : null}
    </Tarjeta>
  );
}

function CambiarYSalir() {
  const { estado } = useSesion();
  const cambiar = useCambioDeEmpresa();
  const { saliendo, error, pedirSalida } = useSalidaConAviso();
  // Counts what empresasActivas returns, not the raw memberships: with two memberships of which
  // one passes that filter, the switch button stays hidden. "Salir" does not depend on the phase.
  const variasEmpresas = estado.fase === 'dentro' && empresasActivas(estado.yo.memberships).length > 1;
  return (
    <>
      {variasEmpresas ? <Boton texto="Cambiar de empresa" variante="secundario" onPress={cambiar} /> : null}
      {error !== undefined ? (
        <Aviso tono="peligro" role="alert">
          {error}
        </Aviso>
      ) : null}
      <Boton texto="Salir" variante="peligro" cargando={saliendo} onPress={pedirSalida} />
    </>
  );
}

/**
 * crece takes the free width of a row and pushes the time to the far edge; alInicio stops the
 * "Entendido" button from stretching across its column.
 */
const estilos = StyleSheet.create({
  // Con la letra grande el chip pasa al renglón de abajo en vez de salirse de la tarjeta.
  fila: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: espacio.s },
  crece: { flex: 1 },
  avisos: { gap: espacio.s },
  alInicio: { alignSelf: 'flex-start' },
});
