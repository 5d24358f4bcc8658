import { createContext, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { Almacen, ClavesDeArranque, LeidoParaClaves } from '@/almacen/almacen';
import type { AvisoDeRed } from '@/plataforma/conectividad';
import type { Api } from '@/servidor/api';
import { ErrorDeApi, SesionVencida, esFalloDeRed, mensajeDe } from '@/servidor/errores';
import type { Sesion } from '@/servidor/sesion';
import { CODIGO_NO_VALIDO, FALTAN_CORREO_Y_CLAVE, PIDE_CODIGO_MFA, SESION_CERRADA, SIN_CONEXION, SIN_SENAL_PRIMERA_VEZ, empresasActivas, rolesDe } from './reglas';
import { CLAVE_YO, claveDeJornada, empresaActiva, perfilGuardado, type Empresa, type Yo } from '@/perfil/perfil';

export { PIDE_CODIGO_MFA, ROLES, rolesDe } from './reglas';

type ConPerfil = { fase: 'sin_ficha'; yo: Yo } | { fase: 'dentro'; yo: Yo; empresa: Empresa };

export type EstadoSesion =
  | { fase: 'cargando' }
  | { fase: 'fuera'; aviso?: string }
  /** `desde`: la fase de la que vino el conductor al pedir cambiar de empresa, a la que puede volver. */
  | { fase: 'elegir_empresa'; empresas: Empresa[]; desde?: ConPerfil }
  | ConPerfil;

/** Con qué habla la sesión: los del montaje, que da la raíz de la app. */
export interface ColaboradoresDeSesion {
  sesion: Sesion;
  api: Pick<Api, 'yo' | 'miDia' | 'olvidarDia'>;
  almacen: Pick<Almacen, 'leerValor' | 'escribirValor' | 'borrarTodo' | 'leerCola' | 'contarPuntos' | 'contarSinEnviar' | 'leerArranqueDe'>;
  rastreo: { rastrear(runId: null): Promise<unknown> };
  conectividad: { escucharConectividad(avisar: (aviso: AvisoDeRed) => void): () => void };
}

/** Marcas en cola y puntos guardados que la oficina todavía no recibió. */
export interface SinEnviarEnLaBase {
  marcas: number;
  puntos: number;
}

export type ValorSesion = {
  estado: EstadoSesion;
  pideCodigoMfa: boolean;
  entrar: (email: string, password: string, codigo?: string) => Promise<string | undefined>;
  elegirEmpresa: (tenantId: string) => Promise<string | undefined>;
  salir: () => Promise<void>;
  recargar: () => Promise<void>;
  cambiarEmpresa: () => void;
  /** Deja la elección abierta con "Cambiar de empresa" y sigue en la empresa en la que estaba. */
  volverSinCambiar: () => void;
  /** Lo que espera en la base, de cualquier conductor y empresa: lo que salir se llevaría. */
  contarSinEnviar: () => Promise<SinEnviarEnLaBase>;
  /** Lo que espera bajo la clave de una empresa; lo que no se puede leer cuenta como nada. */
  contarSinEnviarDe: (clave: string) => Promise<SinEnviarEnLaBase>;
  /** El monitor de conectividad del teléfono, para las pantallas de antes de entrar. */
  escucharConectividad: (avisar: (aviso: AvisoDeRed) => void) => () => void;
};

export const ContextoSesion = createContext<ValorSesion | null>(null);

async function apagarRastreo({ rastreo }: ColaboradoresDeSesion): Promise<void> {
  try {
    await rastreo.rastrear(null);
  } catch {
    // Salir no depende del rastreo: si falla, la sesión se cierra igual.
  }
}

async function sinSenal(c: ColaboradoresDeSesion, leido?: Promise<string | undefined>): Promise<EstadoSesion> {
  let yo: Yo | undefined;
  try {
    yo = perfilGuardado(await (leido ?? c.almacen.leerValor(CLAVE_YO)));
  } catch {
    yo = undefined;
  }
  return yo
    ? { fase: 'dentro', yo, empresa: empresaActiva(yo) }
    : { fase: 'fuera', aviso: SIN_SENAL_PRIMERA_VEZ };
}

/**
 * El perfil guardado dice bajo qué clave va la sesión de los tokens: el rastreo manda solo los puntos
 * de esa clave. Se olvida antes de cambiar los tokens, nunca después, para que ningún envío tome los
 * tokens nuevos por los de la clave anterior.
 */
function olvidarPerfil({ almacen }: ColaboradoresDeSesion): Promise<void> {
  return almacen.escribirValor(CLAVE_YO, undefined);
}

/**
 * Cambia los tokens con el perfil olvidado. Si no se cambiaron (el pedido falló o `seHizo` dice que no),
 * siguen los de antes y su perfil vuelve: sin él, la próxima apertura sin señal pediría red con la
 * sesión sana y el rastreo no sabría de qué clave son los puntos. Una sesión cerrada no lo recupera.
 */
async function cambiarTokens<T>(
  c: ColaboradoresDeSesion,
  cambio: () => Promise<T>,
  seHizo: (resultado: T) => boolean = () => true,
): Promise<T> {
  const { almacen } = c;
  const perfilDeAntes = await almacen.leerValor(CLAVE_YO).catch(() => undefined);
  const devolverPerfil = async () => {
    if (perfilDeAntes !== undefined) await almacen.escribirValor(CLAVE_YO, perfilDeAntes).catch(() => undefined);
  };
  await olvidarPerfil(c);
  let resultado: T;
  try {
    resultado = await cambio();
  } catch (error) {
    if (!(error instanceof SesionVencida)) await devolverPerfil();
    throw error;
  }
  if (!seHizo(resultado)) await devolverPerfil();
  return resultado;
}

/** La comprobación ya no cuenta (salió o se cerró la sesión): no sigue hablando con el servidor. */
class Descartada extends Error {}

/**
 * La comprobación de arranque; nunca falla: cada fallo se vuelve una fase, o nada si ya no cuenta.
 * `perfilLeido` es el perfil guardado, pedido a la base antes de saber si hará falta: así la base se
 * abre mientras se espera al servidor, y sin señal el día sale antes.
 */
async function comprobar(
  c: ColaboradoresDeSesion,
  vigente: () => boolean,
  perfilLeido?: Promise<string | undefined>,
): Promise<EstadoSesion | undefined> {
  const { sesion, api, almacen } = c;
  const seguir = () => {
    if (!vigente()) throw new Descartada();
  };
  // Un servidor que no fija la empresa tras el cambio haría girar la comprobación sin fin.
  let cambiosHechos = 0;
  try {
    for (;;) {
      if (!(await sesion.tieneSesion())) return { fase: 'fuera' };
      seguir();
      const yo = await api.yo();
      seguir();
      const activas = empresasActivas(yo.memberships);
      if (!yo.active_tenant) {
        const unica = activas.length === 1 ? activas[0] : undefined;
        if (unica && cambiosHechos === 0) {
          cambiosHechos += 1;
          await olvidarPerfil(c);
          await sesion.elegirEmpresa(unica.tenant_id);
          seguir();
          continue;
        }
        if (activas.length > 1) return { fase: 'elegir_empresa', empresas: activas };
        return { fase: 'sin_ficha', yo };
      }
      if (rolesDe(yo.perms).length === 0) return { fase: 'sin_ficha', yo };
      try {
        await api.miDia(claveDeJornada(yo));
      } catch (error) {
        if (error instanceof ErrorDeApi && error.status === 404) return { fase: 'sin_ficha', yo };
        if (!esFalloDeRed(error)) throw error;
      }
      seguir();
      await almacen.escribirValor(CLAVE_YO, JSON.stringify(yo));
      return { fase: 'dentro', yo, empresa: empresaActiva(yo) };
    }
  } catch (error) {
    if (error instanceof Descartada || !vigente()) return undefined;
    if (error instanceof SesionVencida) return { fase: 'fuera', aviso: error.message };
    // Si la comprobación ya olvidó el perfil, lo leído antes no vale.
    if (esFalloDeRed(error)) return sinSenal(c, cambiosHechos === 0 ? perfilLeido : undefined);
    return { fase: 'fuera', aviso: mensajeDe(error) };
  }
}

/**
 * Lo que la sesión leyó al arrancar para el día de su perfil guardado, para el primer dibujo del día. Se
 * entrega una sola vez: quien lo toma después de que cambió algo lee la base.
 */
export type TomarLecturaDelArranque = () => LeidoParaClaves | undefined;

/** Lo leído al arrancar, hasta que el primer dibujo "dentro" lo tome; salir o el fin de la sesión lo olvidan. */
function entregaUnica() {
  let guardado: LeidoParaClaves | undefined;
  const tomar: TomarLecturaDelArranque = () => {
    const leido = guardado;
    guardado = undefined;
    return leido;
  };
  return {
    poner(leido: LeidoParaClaves) {
      guardado = leido;
    },
    olvidar() {
      guardado = undefined;
    },
    tomar,
  };
}

type Props = {
  colaboradores: ColaboradoresDeSesion;
  /** Las claves del día de un perfil: con ellas la sesión lee al arrancar, junto con el perfil, lo del día. */
  clavesDelDia?: (yo: Yo) => ClavesDeArranque;
  /** Como función recibe el perfil mientras la fase es "dentro", y nada en cualquier otra. */
  children: ReactNode | ((yo: Yo | undefined, tomarLectura: TomarLecturaDelArranque) => ReactNode);
};

export function ProveedorSesion({ colaboradores, clavesDelDia, children }: Props) {
  // Los del montaje: otros colaboradores a mitad de la sesión no cambian con quién habla.
  const [c] = useState(colaboradores);
  const [claves] = useState(() => clavesDelDia);
  const { sesion, api, almacen, conectividad } = c;
  const [estado, setEstado] = useState<EstadoSesion>({ fase: 'cargando' });
  const [pideCodigoMfa, setPideCodigoMfa] = useState(false);
  // Salir y el fin de sesión invalidan las comprobaciones en curso: ninguna debe volver a
  // meter al conductor ni reescribir su perfil después de que se cerró la sesión.
  const epoca = useRef(0);
  const [lecturaDelArranque] = useState(entregaUnica);

  const revisar = useCallback(
    async (perfilLeido?: Promise<string | undefined>, delDia?: Promise<LeidoParaClaves | undefined>) => {
      const mia = epoca.current;
      const vigente = () => epoca.current === mia;
      const siguiente = await comprobar(c, vigente, perfilLeido);
      // Lo del día llega con el primer dibujo "dentro": sin ello, ese dibujo sería el día cargando.
      const leido = delDia && siguiente?.fase === 'dentro' ? await delDia : undefined;
      if (!siguiente || !vigente()) return;
      if (leido) lecturaDelArranque.poner(leido);
      setEstado(siguiente);
    },
    [c, lecturaDelArranque],
  );
  const recargar = useCallback(() => revisar(), [revisar]);

  const entrar = useCallback(
    async (email: string, password: string, codigo?: string) => {
      if (email.trim() === '' || password === '') return FALTAN_CORREO_Y_CLAVE;
      const conCodigo = codigo !== undefined && codigo !== '';
      try {
        // Cuando pide el código, el servidor no dio tokens nuevos.
        const resultado = await cambiarTokens(c, () => sesion.entrar(email, password, codigo), (r) => !r.mfa);
        if (resultado.mfa) {
          setPideCodigoMfa(true);
          return conCodigo ? CODIGO_NO_VALIDO : PIDE_CODIGO_MFA;
        }
        setPideCodigoMfa(false);
        if (resultado.empresas.length > 1) {
          setEstado({ fase: 'elegir_empresa', empresas: resultado.empresas });
          return undefined;
        }
        await recargar();
        return undefined;
      } catch (error) {
        if (error instanceof ErrorDeApi && error.status === 401 && conCodigo) return CODIGO_NO_VALIDO;
        if (esFalloDeRed(error)) return SIN_CONEXION;
        return mensajeDe(error);
      }
    },
    [c, sesion, recargar],
  );

  const elegirEmpresa = useCallback(
    async (tenantId: string) => {
      try {
        await cambiarTokens(c, () => sesion.elegirEmpresa(tenantId));
      } catch (error) {
        return esFalloDeRed(error) ? SIN_CONEXION : mensajeDe(error);
      }
      await recargar();
      return undefined;
    },
    [c, sesion, recargar],
  );

  const salir = useCallback(async () => {
    epoca.current += 1;
    lecturaDelArranque.olvidar();
    await apagarRastreo(c);
    // Si el almacén seguro no puede olvidar los tokens, el fallo llega a quien llamó y la fase no cambia.
    await sesion.salir();
    // El día y su etiqueta eran de este conductor: quien entre después no los recibe.
    api.olvidarDia();
    try {
      await almacen.borrarTodo();
    } catch {
      // Los tokens ya no están: sin ellos la sesión está cerrada aunque queden filas.
    }
    setPideCodigoMfa(false);
    setEstado({ fase: 'fuera' });
  }, [c, sesion, api, almacen, lecturaDelArranque]);

  const cambiarEmpresa = useCallback(() => {
    setEstado((actual) => {
      if (actual.fase !== 'sin_ficha' && actual.fase !== 'dentro') return actual;
      const activas = empresasActivas(actual.yo.memberships);
      return activas.length > 1 ? { fase: 'elegir_empresa', empresas: activas, desde: actual } : actual;
    });
  }, []);

  const volverSinCambiar = useCallback(() => {
    setEstado((actual) => (actual.fase === 'elegir_empresa' && actual.desde ? actual.desde : actual));
  }, []);

  // Antes que los efectos de los proveedores de adentro: la lectura del arranque va primera en la fila de
  // la base, y lo que ellos leen no retrasa el primer dibujo.
  useLayoutEffect(() => {
    const quitar = sesion.alVencer(() => {
      epoca.current += 1;
      lecturaDelArranque.olvidar();
      void apagarRastreo(c);
      setEstado({ fase: 'fuera', aviso: SESION_CERRADA });
    });
    const perfil = almacen.leerValor(CLAVE_YO);
    const delDia = claves
      ? almacen
          .leerArranqueDe(
            perfil.then((texto) => {
              const yo = perfilGuardado(texto);
              return yo && claves(yo);
            }),
          )
          .catch(() => undefined)
      : Promise.resolve(undefined);
    void revisar(perfil.catch(() => undefined), delDia);
    return quitar;
  }, [c, sesion, almacen, claves, revisar, lecturaDelArranque]);

  const contarSinEnviar = useCallback(() => almacen.contarSinEnviar(), [almacen]);
  const contarSinEnviarDe = useCallback(
    async (clave: string) => {
      const [marcas, puntos] = await Promise.all([
        almacen.leerCola(clave).then(
          (cola) => cola.length,
          () => 0,
        ),
        almacen.contarPuntos(clave).catch(() => 0),
      ]);
      return { marcas, puntos };
    },
    [almacen],
  );

  const valor = useMemo<ValorSesion>(
    () => ({
      estado,
      pideCodigoMfa,
      entrar,
      elegirEmpresa,
      salir,
      recargar,
      cambiarEmpresa,
      volverSinCambiar,
      contarSinEnviar,
      contarSinEnviarDe,
      escucharConectividad: conectividad.escucharConectividad,
    }),
    [estado, pideCodigoMfa, entrar, elegirEmpresa, salir, recargar, cambiarEmpresa, volverSinCambiar, contarSinEnviar, contarSinEnviarDe, conectividad],
  );
  const yo = estado.fase === 'dentro' ? estado.yo : undefined;

  return (
    <ContextoSesion.Provider value={valor}>
      {typeof children === 'function' ? children(yo, lecturaDelArranque.tomar) : children}
    </ContextoSesion.Provider>
  );
}
