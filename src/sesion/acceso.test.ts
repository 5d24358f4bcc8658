/*
 * Table tests for the pure functions behind the sign-in form: why it cannot be sent yet, what
 * survives of a typed code, whether the network counts as down, and which pieces name the person
 * who signed in. The form and identity tables start from a valid base value and override just the
 * fields a row names. The other two tables pass the whole input, so their rows can be read alone.
 */
import type { Yo } from '@/perfil/perfil';
import {
  CORREO_INCOMPLETO,
  FALTA_CODIGO,
  FALTA_CONTRASENA,
  FALTA_CORREO,
  FALTAN_CORREO_Y_CONTRASENA,
  SIN_SENAL_PARA_ENTRAR,
  cifrasDeCodigo,
  entrasteComo,
  porQueNoEntrar,
  sinSenalDe,
  type FormularioDeEntrada,
} from './acceso';

/**
 * A form that passes each rule, so the phrase a row expects can come only from its override. The
 * empty code is valid here because pideCodigo is false.
 */
const completo: FormularioDeEntrada = {
  email: 'ana@ruvena.co',
  password: 'clave',
  codigo: '',
  pideCodigo: false,
  sinSenal: false,
};

describe('porQueNoEntrar', () => {
  it.each<[string, Partial<FormularioDeEntrada>, string | undefined]>([
    ['todo en regla', {}, undefined],
    ['correo y contraseña vacíos', { email: '  ', password: '' }, FALTAN_CORREO_Y_CONTRASENA],
    ['correo vacío', { email: ' ' }, FALTA_CORREO],
    ['correo sin punto tras la @ vale', { email: 'ana@ruvena' }, undefined],
    ['correo con espacios alrededor vale', { email: '  ana@ruvena.co\t' }, undefined],
    ['correo que acaba en @', { email: 'ana@' }, CORREO_INCOMPLETO],
    ['correo que empieza en @', { email: '@ruvena.co' }, CORREO_INCOMPLETO],
    ['correo con dos @', { email: 'ana@@ruvena.co' }, CORREO_INCOMPLETO],
    ['correo con dos @ separadas', { email: 'ana@ruvena@co' }, CORREO_INCOMPLETO],
    ['correo con un espacio dentro', { email: 'ana maria@ruvena.co' }, CORREO_INCOMPLETO],
    ['correo sin @', { email: 'ana.ruvena.co' }, CORREO_INCOMPLETO],
    ['el correo va antes que la contraseña', { email: 'ana@', password: '' }, CORREO_INCOMPLETO],
    ['contraseña vacía', { password: '' }, FALTA_CONTRASENA],
    ['una contraseña de espacios cuenta como escrita', { password: '   ' }, undefined],
    ['código pedido y vacío', { pideCodigo: true }, FALTA_CODIGO],
    ['código de cinco cifras', { pideCodigo: true, codigo: '12345' }, FALTA_CODIGO],
    ['código con letra', { pideCodigo: true, codigo: '12345a' }, FALTA_CODIGO],
    ['código de seis cifras con espacios alrededor', { pideCodigo: true, codigo: ' 123456 ' }, undefined],
    ['código que no se pide no cuenta', { pideCodigo: false, codigo: 'x' }, undefined],
    ['sin señal, lo último', { sinSenal: true }, SIN_SENAL_PARA_ENTRAR],
    ['sin señal no tapa la falta de código', { sinSenal: true, pideCodigo: true }, FALTA_CODIGO],
  ])('%s', (_caso, cambios, razon) => {
    // Rule order is under test as well: with 'ana@' and an empty password the pattern check
    // returns before the password check runs.
    expect(porQueNoEntrar({ ...completo, ...cambios })).toBe(razon);
  });
});

describe('cifrasDeCodigo', () => {
  // Digits are filtered before the cut to six. Cutting '12a3-4 5' first would leave '12a3-4' and
  // then '1234', losing the 5. The class covers ASCII digits alone, so digits of another script
  // vanish.
  it.each([
    ['123456', '123456'],
    ['12a3-4 5', '12345'],
    ['1234567890', '123456'],
    ['abc', ''],
    ['١٢٣٤٥٦', ''],
  ])('%j → %j', (texto, cifras) => {
    expect(cifrasDeCodigo(texto)).toBe(cifras);
  });
});

describe('sinSenalDe', () => {
  // null means not known yet and must not block the form; an explicit false in either field is
  // enough to count as no signal.
  it.each([
    [{ conectado: true, internet: true }, false],
    [{ conectado: true, internet: null }, false],
    [{ conectado: null, internet: null }, false],
    [{ conectado: true, internet: false }, true],
    [{ conectado: false, internet: null }, true],
    [{ conectado: false, internet: true }, true],
  ])('%j → %s', (aviso, sinSenal) => {
    expect(sinSenalDe(aviso)).toBe(sinSenal);
  });
});

describe('entrasteComo', () => {
  const sabana = { tenant_id: 't1', name: 'Transportes Sabana', status: 'active' };
  // active_tenant matches the tenant_id of the one membership, so the company resolves until a row
  // breaks that link, as 't9' does.
  const yo = (cambios: Partial<Yo>): Yo => ({
    id: 'u1',
    name: 'Ana Rey',
    email: 'ana@ruvena.co',
    memberships: [sabana],
    active_tenant: 't1',
    ...cambios,
  });
  it.each<[string, Partial<Yo>, ReturnType<typeof entrasteComo>]>([
    ['nombre, correo y empresa', {}, { quien: 'Ana Rey', correo: 'ana@ruvena.co', empresa: 'Transportes Sabana' }],
    ['sin nombre: el correo en negrita y sin paréntesis', { name: '' }, { quien: 'ana@ruvena.co', empresa: 'Transportes Sabana' }],
    ['sin correo no hay paréntesis vacíos', { email: '' }, { quien: 'Ana Rey', empresa: 'Transportes Sabana' }],
    ['empresa activa que no está entre las membresías', { active_tenant: 't9' }, { quien: 'Ana Rey', correo: 'ana@ruvena.co' }],
    ['empresa sin nombre', { memberships: [{ ...sabana, name: '' }] }, { quien: 'Ana Rey', correo: 'ana@ruvena.co' }],
    ['sin empresa activa', { active_tenant: null }, { quien: 'Ana Rey', correo: 'ana@ruvena.co' }],
  ])('%s', (_caso, cambios, partes) => {
    // toEqual treats a key holding undefined as absent, which lets rows omit correo or empresa
    // although the function returns both keys.
    expect(entrasteComo(yo(cambios))).toEqual(partes);
  });
});
