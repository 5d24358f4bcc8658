import type { Yo } from '@/perfil/perfil';
import type { AvisoDeRed } from '@/plataforma/conectividad';
import { empresaActiva } from '@/perfil/perfil';

export const FALTAN_CORREO_Y_CONTRASENA = 'Faltan tu correo y tu contraseña.';
export const FALTA_CORREO = 'Falta tu correo.';
export const CORREO_INCOMPLETO = 'El correo no está completo: revisa que tenga la @ y lo que va después.';
export const FALTA_CONTRASENA = 'Falta tu contraseña.';
export const FALTA_CODIGO = 'Falta el código de seis cifras.';
export const SIN_SENAL_PARA_ENTRAR = 'Sin señal: para entrar hace falta conexión.';

const FORMA_DE_CORREO = /^[^\s@]+@[^\s@]+$/;
const SEIS_CIFRAS = /^[0-9]{6}$/;

export type FormularioDeEntrada = {
  email: string;
  password: string;
  codigo: string;
  pideCodigo: boolean;
  sinSenal: boolean;
};

/** Por qué "Entrar" está apagado: la primera regla que falla, o nada si se puede enviar. */
export function porQueNoEntrar({ email, password, codigo, pideCodigo, sinSenal }: FormularioDeEntrada): string | undefined {
  const correo = email.trim();
  if (correo === '' && password === '') return FALTAN_CORREO_Y_CONTRASENA;
  if (correo === '') return FALTA_CORREO;
  if (!FORMA_DE_CORREO.test(correo)) return CORREO_INCOMPLETO;
  if (password === '') return FALTA_CONTRASENA;
  if (pideCodigo && !SEIS_CIFRAS.test(codigo.trim())) return FALTA_CODIGO;
  if (sinSenal) return SIN_SENAL_PARA_ENTRAR;
  return undefined;
}

/** Lo que queda del código al escribirlo: solo cifras, a lo sumo seis. */
export function cifrasDeCodigo(texto: string): string {
  return texto.replace(/[^0-9]/g, '').slice(0, 6);
}

/** Un alcance de internet que el monitor aún no conoce cuenta como señal. */
export function sinSenalDe({ conectado, internet }: AvisoDeRed): boolean {
  return conectado === false || internet === false;
}

/** Las piezas de "Entraste como …": quién en negrita, y lo que va entre paréntesis y tras "en". */
export function entrasteComo(yo: Yo): { quien: string; correo?: string; empresa?: string } {
  const nombre = typeof yo.name === 'string' ? yo.name.trim() : '';
  const email = typeof yo.email === 'string' ? yo.email.trim() : '';
  const empresa = empresaActiva(yo).name;
  return {
    quien: nombre || email,
    correo: nombre && email ? email : undefined,
    empresa: typeof empresa === 'string' && empresa.trim() !== '' ? empresa : undefined,
  };
}
