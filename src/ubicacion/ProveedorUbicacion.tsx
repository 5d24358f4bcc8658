import { createContext, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { leerInterno, useInterno } from '@/jornada/canalInterno';
import { aPermiso, type NivelDePermiso } from './aPermiso';
import type { EstadoDeEnvio, PermisosDeUbicacion, Rastreo, ResultadoDeRastreo } from './crearRastreo';
import { decidirUbicacion, type MotivoDeUbicacion, type PreferenciasDeUbicacion } from './reglas';
import type { EscucharEstadoDeLaApp } from './usePermisoDeNotificaciones';
import { useSigueMontado } from '@/ganchos/useSigueMontado';

export const INTERVALO_DE_VACIADO_MS = 20000;

export type MotivoSinCompartir = Exclude<MotivoDeUbicacion, 'compartiendo'> | 'sin_permiso';

export interface ValorUbicacion {
  permiso: NivelDePermiso;
  /** Falso hasta la primera lectura de permisos: antes, "sin_pedir" no dice nada del teléfono. */
  permisoLeido: boolean;
  /** Si el sistema aún mostraría su diálogo de ubicación; verdadero mientras no se ha leído. */
  puedePreguntar: boolean;
  compartiendo: boolean;
  motivo: MotivoSinCompartir | null;
  pausado: boolean;
  puntosPendientes: number;
  ultimoEnvio: number | null;
  pedirPermiso: () => Promise<NivelDePermiso>;
  iniciarViaje: (runId: string) => Promise<void>;
  pausar: (pausa: boolean) => Promise<void>;
  abrirAjustes: () => Promise<void>;
  /** El monitor del estado de la app, para lo que se vuelve a mirar al volver al frente. */
  escucharEstadoDeLaApp: EscucharEstadoDeLaApp;
}

/** El rastreo del proceso y la página de ajustes del teléfono: los del montaje, que da la raíz de la app. */
export interface ColaboradoresDeUbicacion {
  rastreo: Pick<
    Rastreo,
    | 'rastrear'
    | 'vaciarPuntos'
    | 'leerEstadoDeEnvio'
    | 'leerPreferencias'
    | 'guardarPreferencias'
    | 'leerPermisos'
    | 'pedirPrimerPlano'
    | 'pedirSegundoPlano'
  >;
  ajustesDelSistema: { abrirAjustesDelSistema(): Promise<void> };
  estadoDeLaApp: { escucharEstadoDeLaApp: EscucharEstadoDeLaApp };
}

export const ContextoUbicacion = createContext<ValorUbicacion | null>(null);

const SIN_PREFERENCIAS: PreferenciasDeUbicacion = { iniciados: [], pausados: [] };

function sin(lista: readonly string[], runId: string): string[] {
  return lista.filter((id) => id !== runId);
}

/** Lleva la cuenta de lecturas lanzadas para que una respuesta vieja no pise a una más nueva. */
function useUltimaLectura<T>(aplicar: (valor: T) => void) {
  const lanzadas = useRef(0);
  const aplicada = useRef(0);
  return useMemo(
    () => ({
      lanzar: () => ++lanzadas.current,
      aplicar: (numero: number, valor: T) => {
        if (numero <= aplicada.current) return;
        aplicada.current = numero;
        aplicar(valor);
      },
    }),
    [aplicar],
  );
}

export function ProveedorUbicacion({ colaboradores, children }: { colaboradores: ColaboradoresDeUbicacion; children: ReactNode }) {
  // Los del montaje: el rastreo es uno por proceso y no cambia mientras la app vive.
  const [{ rastreo: rastreador, ajustesDelSistema, estadoDeLaApp }] = useState(colaboradores);
  const { jornada, clave, activa } = useInterno();
  const [preferencias, setPreferencias] = useState<PreferenciasDeUbicacion>(SIN_PREFERENCIAS);
  const [permisos, setPermisos] = useState<PermisosDeUbicacion | null>(null);
  const [rastreo, setRastreo] = useState<ResultadoDeRastreo>('apagado');
  const [estado, setEstado] = useState<EstadoDeEnvio | null>(null);

  const sigueMontado = useSigueMontado();

  // Las acciones del conductor parten de las preferencias leídas: si actuara antes de que lleguen,
  // la lectura le borraría la acción, o la acción borraría lo guardado.
  const preferenciasActuales = useRef<PreferenciasDeUbicacion>(SIN_PREFERENCIAS);
  const carga = useRef<Promise<void> | null>(null);
  const cargarPreferencias = useCallback(() => {
    carga.current ??= rastreador.leerPreferencias().then(
      (leidas) => {
        preferenciasActuales.current = leidas;
        if (sigueMontado()) setPreferencias(leidas);
      },
      () => undefined,
    );
    return carga.current;
  }, [rastreador, sigueMontado]);
  useEffect(() => {
    void cargarPreferencias();
  }, [cargarPreferencias]);

  const lecturaDePermisos = useUltimaLectura<PermisosDeUbicacion>(
    useCallback((leidos) => {
      if (sigueMontado()) setPermisos(leidos);
    }, [sigueMontado]),
  );
  const lecturaDeEstado = useUltimaLectura<EstadoDeEnvio>(
    useCallback((leido) => {
      if (sigueMontado()) setEstado(leido);
    }, [sigueMontado]),
  );

  const decision = useMemo(() => decidirUbicacion(jornada, preferencias), [jornada, preferencias]);
  const { compartirCon } = decision;
  const primerPlano = permisos?.primerPlano;

  const llamadasDeRastreo = useRef(0);
  useEffect(() => {
    const numero = ++llamadasDeRastreo.current;
    const aplicar = (resultado: ResultadoDeRastreo) => {
      if (numero === llamadasDeRastreo.current && sigueMontado()) setRastreo(resultado);
    };
    // Con la clave del día: los puntos del viaje se guardan y se mandan con la sesión de su empresa.
    rastreador.rastrear(compartirCon, clave ?? undefined).then(aplicar, () => aplicar('sin_permiso'));
    // primerPlano y activa no se leen aquí, pero cada cambio suyo debe volver a llamar a rastrear.
  }, [rastreador, compartirCon, clave, primerPlano, activa, sigueMontado]);

  useEffect(() => {
    if (!activa) return;
    const numero = lecturaDePermisos.lanzar();
    rastreador.leerPermisos().then(
      (leidos) => lecturaDePermisos.aplicar(numero, leidos),
      () => undefined,
    );
  }, [rastreador, activa, lecturaDePermisos]);

  useEffect(() => {
    if (!activa) return;
    let vigente = true;
    const leerEstado = async () => {
      const numero = lecturaDeEstado.lanzar();
      try {
        const leido = await rastreador.leerEstadoDeEnvio();
        if (vigente) lecturaDeEstado.aplicar(numero, leido);
      } catch {
        // Se reintenta en el próximo vaciado.
      }
    };
    void leerEstado();
    const reloj = setInterval(() => {
      void (async () => {
        try {
          await rastreador.vaciarPuntos();
        } catch {
          // El estado de envío ya refleja el fallo; se lee igual.
        }
        if (vigente) await leerEstado();
      })();
    }, INTERVALO_DE_VACIADO_MS);
    return () => {
      vigente = false;
      clearInterval(reloj);
    };
  }, [rastreador, activa, lecturaDeEstado]);

  const cambiarPreferencias = useCallback(
    async (cambio: (actuales: PreferenciasDeUbicacion) => PreferenciasDeUbicacion | null) => {
      await cargarPreferencias();
      const nuevas = cambio(preferenciasActuales.current);
      if (!nuevas) return;
      preferenciasActuales.current = nuevas;
      if (sigueMontado()) setPreferencias(nuevas);
      await rastreador.guardarPreferencias(nuevas);
    },
    [rastreador, cargarPreferencias, sigueMontado],
  );

  const iniciarViaje = useCallback(
    (runId: string) =>
      cambiarPreferencias(({ iniciados, pausados }) => ({
        iniciados: [...sin(iniciados, runId), runId],
        pausados: sin(pausados, runId),
      })),
    [cambiarPreferencias],
  );

  const pausar = useCallback(
    (pausa: boolean) =>
      cambiarPreferencias((actuales) => {
        // El día más reciente del canal, no el de un render viejo.
        const { viaje } = decidirUbicacion(leerInterno().jornada, actuales);
        if (!viaje) return null;
        const pausados = sin(actuales.pausados, viaje);
        return { iniciados: actuales.iniciados, pausados: pausa ? [...pausados, viaje] : pausados };
      }),
    [cambiarPreferencias],
  );

  const pedirPermiso = useCallback(async () => {
    let numero = lecturaDePermisos.lanzar();
    let leidos = await rastreador.leerPermisos();
    if (leidos.primerPlano !== 'granted') {
      await rastreador.pedirPrimerPlano();
      numero = lecturaDePermisos.lanzar();
      leidos = await rastreador.leerPermisos();
    }
    if (leidos.primerPlano === 'granted' && leidos.segundoPlano !== 'granted') {
      try {
        await rastreador.pedirSegundoPlano();
      } catch {
        // Un fallo del segundo pedido cuenta como una negativa.
      }
      numero = lecturaDePermisos.lanzar();
      leidos = await rastreador.leerPermisos();
    }
    lecturaDePermisos.aplicar(numero, leidos);
    return aPermiso(leidos);
  }, [rastreador, lecturaDePermisos]);

  const abrirAjustes = useCallback(async () => {
    try {
      await ajustesDelSistema.abrirAjustesDelSistema();
    } catch {
      // Sin página de ajustes no hay nada más que ofrecer; el botón queda para otro intento.
    }
  }, [ajustesDelSistema]);

  const valor = useMemo<ValorUbicacion>(() => {
    const compartiendo = compartirCon !== null && rastreo === 'encendido';
    const motivo: MotivoSinCompartir | null = compartiendo
      ? null
      : compartirCon !== null
        ? 'sin_permiso'
        : (decision.motivo as Exclude<MotivoDeUbicacion, 'compartiendo'>);
    const enviadoEl = estado?.enviadoEl ? Date.parse(estado.enviadoEl) : NaN;
    return {
      permiso: aPermiso(permisos),
      permisoLeido: permisos !== null,
      puedePreguntar: permisos?.puedePreguntar ?? true,
      compartiendo,
      motivo,
      pausado: decision.motivo === 'pausado',
      puntosPendientes: estado?.pendientes ?? 0,
      ultimoEnvio: Number.isFinite(enviadoEl) ? enviadoEl : null,
      pedirPermiso,
      iniciarViaje,
      pausar,
      abrirAjustes,
      escucharEstadoDeLaApp: estadoDeLaApp.escucharEstadoDeLaApp,
    };
  }, [compartirCon, rastreo, decision.motivo, estado, permisos, pedirPermiso, iniciarViaje, pausar, abrirAjustes, estadoDeLaApp]);

  return <ContextoUbicacion.Provider value={valor}>{children}</ContextoUbicacion.Provider>;
}
