import { esObjetoJson } from '@/json/esObjetoJson';
import type { Empresa } from '@/perfil/perfil';
import { ErrorDeApi, RESPUESTA_INSERVIBLE, SesionVencida } from './errores';
import { combinar, crearTransporte, leerJSON, textoDeError, type OpcionesDePedido, type OpcionesDeTransporte } from './transporte';

export const CLAVES = { refresco: 'ruvena.refresco', acceso: 'ruvena.acceso' } as const;

/** Un token se da por vencido un minuto antes de lo que dice el servidor. */
const MARGEN_DE_VENCIMIENTO_MS = 60000;

export interface AlmacenDeClaves {
  leer(clave: string): Promise<string | undefined>;
  escribir(clave: string, texto: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

export type ResultadoDeEntrar =
  | { mfa: true }
  | { mfa: false; empresas: Empresa[]; activa?: string };

export interface Sesion {
  entrar(email: string, password: string, codigo?: string): Promise<ResultadoDeEntrar>;
  elegirEmpresa(tenantId: string): Promise<void>;
  salir(): Promise<void>;
  tieneSesion(): Promise<boolean>;
  tokenVigente(): Promise<string>;
  pedir(ruta: string, opciones?: OpcionesDePedido): Promise<Response>;
  alVencer(oyente: () => void): () => void;
}

export interface OpcionesDeSesion extends OpcionesDeTransporte {
  almacen: AlmacenDeClaves;
  ahora?: () => number;
}

interface Acceso {
  token: string;
  vence: number;
}

function postJson(cuerpo: unknown): OpcionesDePedido {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) };
}

export function crearSesion(opciones: OpcionesDeSesion): Sesion {
  const { almacen } = opciones;
  const ahora = opciones.ahora ?? Date.now;
  const llamar = crearTransporte(opciones);

  let memoria: Acceso | undefined;
  let renovacion: { vez: number; token: Promise<string> } | undefined;
  // El servidor gasta cada refresco al usarlo y cierra toda la sesión si uno vuelve: renovar y cambiar de
  // empresa toman el refresco por turnos, y cada una lee el que dejó la anterior.
  let turnoDelRefresco: Promise<unknown> = Promise.resolve();
  function conElRefresco<T>(tarea: () => Promise<T>): Promise<T> {
    const esta = turnoDelRefresco.then(tarea, tarea);
    turnoDelRefresco = esta.catch(() => undefined);
    return esta;
  }
  // Crece al olvidar los tokens y al entrar o cambiar de empresa: un pedido o una renovación que
  // empezó en una sesión nunca sigue con los tokens de otra.
  let vez = 0;
  // Tras `salir`, lo que aún corría no cierra ninguna sesión: no hay oyentes que avisar.
  let salido = false;
  const oyentes = new Set<() => void>();

  function vigente(acceso: Acceso | undefined): acceso is Acceso {
    return (
      acceso !== undefined &&
      typeof acceso.token === 'string' &&
      typeof acceso.vence === 'number' &&
      acceso.vence - MARGEN_DE_VENCIMIENTO_MS > ahora()
    );
  }

  async function accesoGuardado(): Promise<Acceso | undefined> {
    const texto = await almacen.leer(CLAVES.acceso);
    if (!texto) return undefined;
    try {
      const valor: unknown = JSON.parse(texto);
      return esObjetoJson(valor) ? (valor as unknown as Acceso) : undefined;
    } catch {
      return undefined;
    }
  }

  // Un éxito sin tokens utilizables no puede darse por bueno. `nueva`: empieza otra sesión o empresa.
  async function guardar(cuerpo: unknown, porDefecto: string, nueva = false): Promise<string> {
    const datos = esObjetoJson(cuerpo) ? cuerpo : {};
    const { access_token: token, refresh_token: refresco, expires_in: segundos } = datos;
    if (typeof token !== 'string' || typeof refresco !== 'string' || typeof segundos !== 'number' || !Number.isFinite(segundos)) {
      throw new ErrorDeApi(RESPUESTA_INSERVIBLE, porDefecto, cuerpo);
    }
    if (nueva) {
      vez += 1;
      salido = false;
    }
    memoria = { token, vence: ahora() + segundos * 1000 };
    await almacen.escribir(CLAVES.refresco, refresco);
    await almacen.escribir(CLAVES.acceso, JSON.stringify(memoria));
    return token;
  }

  async function olvidar(): Promise<void> {
    vez += 1;
    memoria = undefined;
    await almacen.borrar(CLAVES.refresco);
    await almacen.borrar(CLAVES.acceso);
  }

  async function vencer(): Promise<never> {
    await olvidar();
    for (const oyente of [...oyentes]) {
      try {
        oyente();
      } catch {
        // Un oyente que falla no debe impedir que los demás se enteren.
      }
    }
    throw new SesionVencida();
  }

  /** Sin refresco guardado: tras `salir` no hay sesión que cerrar ni a quién avisar. */
  function sinRefresco(): Promise<never> {
    if (salido) return Promise.reject(new SesionVencida());
    return vencer();
  }

  async function renovar(rechazado?: string): Promise<string> {
    const mia = vez;
    const guardado = await accesoGuardado();
    if (vigente(guardado) && guardado.token !== rechazado) {
      memoria = guardado;
      return guardado.token;
    }
    const refresco = await almacen.leer(CLAVES.refresco);
    // Si el conductor salió, entró otro o cambió de empresa mientras tanto, eso manda: ni tokens de
    // la sesión anterior ni aviso de vencimiento, y el refresco guardado ahora es de la otra sesión.
    if (vez !== mia) throw new SesionVencida();
    if (!refresco) return sinRefresco();
    const respuesta = await llamar('/api/app/auth/refresh', postJson({ refresh_token: refresco }));
    if (vez !== mia) throw new SesionVencida();
    if (respuesta.status !== 400 && respuesta.status !== 401) {
      const cuerpo = await leerJSON(respuesta);
      if (respuesta.ok) return guardar(cuerpo, 'No se pudo renovar la sesión');
      throw new ErrorDeApi(respuesta.status, textoDeError(cuerpo, 'No se pudo renovar la sesión'), cuerpo);
    }
    // Otra renovación pudo guardar tokens nuevos mientras este pedido iba y venía.
    const refrescoAhora = await almacen.leer(CLAVES.refresco);
    const accesoAhora = await accesoGuardado();
    if (!refrescoAhora || refrescoAhora === refresco || !vigente(accesoAhora)) return vencer();
    memoria = accesoAhora;
    return accesoAhora.token;
  }

  function renovarUnaVez(rechazado?: string): Promise<string> {
    // Solo se comparte dentro de la misma sesión: la de una sesión anterior termina en SesionVencida.
    if (renovacion?.vez !== vez) {
      const esta: { vez: number; token: Promise<string> } = {
        vez,
        token: conElRefresco(() => renovar(rechazado)).finally(() => {
          if (renovacion === esta) renovacion = undefined;
        }),
      };
      renovacion = esta;
    }
    return renovacion.token;
  }

  async function tokenVigente(): Promise<string> {
    if (vigente(memoria)) return memoria.token;
    const guardado = await accesoGuardado();
    if (vigente(guardado)) {
      memoria = guardado;
      return guardado.token;
    }
    return renovarUnaVez();
  }

  function conToken(pedido: OpcionesDePedido, token: string): OpcionesDePedido {
    return { ...pedido, headers: combinar(pedido.headers, { Authorization: `Bearer ${token}` }) };
  }

  // Un pedido es de la sesión en que empezó: si esta terminó o cambió mientras esperaba, falla como
  // sesión cerrada, aunque ya haya otra guardada. Así la marca de un conductor espera a su conductor.
  async function pedir(ruta: string, pedido: OpcionesDePedido = {}): Promise<Response> {
    const mia = vez;
    const seguirEnLaMisma = () => {
      if (vez !== mia) throw new SesionVencida();
    };
    const token = await tokenVigente();
    seguirEnLaMisma();
    const respuesta = await llamar(ruta, conToken(pedido, token));
    if (respuesta.status !== 401) return respuesta;
    seguirEnLaMisma();
    if (memoria?.token === token) memoria = undefined;
    const nuevo = await renovarUnaVez(token);
    seguirEnLaMisma();
    return llamar(ruta, conToken(pedido, nuevo));
  }

  async function entrar(email: string, password: string, codigo?: string): Promise<ResultadoDeEntrar> {
    const datos: Record<string, string> = { email: email.trim(), password };
    if (codigo) datos.mfa_code = codigo;
    const respuesta = await llamar('/api/app/auth/login', postJson(datos));
    const cuerpo = await leerJSON(respuesta);
    if (respuesta.status === 401) {
      if (esObjetoJson(cuerpo) && 'mfa_required' in cuerpo) return { mfa: true };
      throw new ErrorDeApi(401, 'El correo o la contraseña no coinciden.', cuerpo);
    }
    if (!respuesta.ok) throw new ErrorDeApi(respuesta.status, textoDeError(cuerpo, 'No se pudo entrar'), cuerpo);
    await guardar(cuerpo, 'No se pudo entrar', true);
    const membresias = esObjetoJson(cuerpo) && Array.isArray(cuerpo.memberships) ? (cuerpo.memberships as unknown[]) : [];
    const empresas = membresias.filter((e): e is Empresa => esObjetoJson(e) && e.status === 'active');
    const unica = empresas.length === 1 ? empresas[0] : undefined;
    return unica ? { mfa: false, empresas, activa: unica.tenant_id } : { mfa: false, empresas };
  }

  // La sesión es la de cuando se pidió, no la de cuando llega el turno: si mientras tanto salió y entró
  // otra conductora, el cambio no gasta su refresco.
  function elegirEmpresa(tenantId: string): Promise<void> {
    const mia = vez;
    return conElRefresco(() => cambiarDeEmpresa(tenantId, mia));
  }

  async function cambiarDeEmpresa(tenantId: string, mia: number): Promise<void> {
    if (vez !== mia) throw new SesionVencida();
    const refresco = await almacen.leer(CLAVES.refresco);
    if (!refresco) return sinRefresco();
    const respuesta = await llamar('/api/app/auth/switch-tenant', postJson({ refresh_token: refresco, tenant_id: tenantId }));
    // Como una renovación: si la sesión terminó o cambió mientras tanto, sus tokens no reviven nada.
    if (vez !== mia) throw new SesionVencida();
    const cuerpo = await leerJSON(respuesta);
    if (respuesta.status === 401) return vencer();
    const porDefecto = 'No se pudo entrar a esa empresa';
    if (!respuesta.ok) throw new ErrorDeApi(respuesta.status, textoDeError(cuerpo, porDefecto), cuerpo);
    await guardar(cuerpo, porDefecto, true);
  }

  async function salir(): Promise<void> {
    const refresco = await almacen.leer(CLAVES.refresco);
    salido = true;
    // Primero se olvida en el teléfono: sin señal la salida igual vale.
    await olvidar();
    if (!refresco) return;
    try {
      await llamar('/api/app/auth/logout', postJson({ refresh_token: refresco }));
    } catch {
      // Al servidor se le avisa si se puede; la salida local ya ocurrió.
    }
  }

  return {
    entrar,
    elegirEmpresa,
    salir,
    async tieneSesion() {
      return !!(await almacen.leer(CLAVES.refresco));
    },
    tokenVigente,
    pedir,
    alVencer(oyente) {
      oyentes.add(oyente);
      return () => {
        oyentes.delete(oyente);
      };
    },
  };
}
