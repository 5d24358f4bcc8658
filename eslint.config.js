// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Quién importa a quién. Pisos, de arriba abajo: rutas → pantallas y kit → proveedores → reglas → acceso al servidor
// y almacenamiento → hojas. La raíz de composición arma las instancias únicas e importa de todos; las pruebas también.
// En la configuración plana, la última regla que calza un archivo reemplaza a las anteriores: cada bloque lleva la
// lista entera de su piso, y van de lo general a lo particular.
const PRUEBAS = ['src/**/*.test.{ts,tsx}', 'src/pruebas/**'];
const RAIZ = ['src/sesion/ProveedorRuvena.tsx', 'src/almacen/instancia.ts', 'src/servidor/instancias.ts', 'src/ubicacion/rastreo.ts', 'src/ubicacion/tarea.ts'];

const INSTANCIAS = ['@/almacen/instancia', '@/servidor/instancias', '@/ubicacion/rastreo', '@/ubicacion/tarea', '@/servidor/relojDeLaOficina'];
const RUTAS = ['@/app/*'];
const PANTALLAS = ['@/pantallas/*'];
const KIT = ['@/ui/*', '@/firma/LienzoFirma', '@/firma/TomarFoto'];
const PROVEEDORES = ['@/sesion/Proveedor*', '@/jornada/Proveedor*', '@/ubicacion/Proveedor*', '@/jornada/canalInterno', '@/*/use*', '@/ganchos/*'];
const CONTEXTOS = ['@/sesion/*', '@/jornada/*', '@/ubicacion/*'];
const REGLAS = [...CONTEXTOS, '@/firma/*'];
// Los errores y su frase son el vocabulario de fallos de toda la app: las pantallas los muestran.
const DATOS = ['@/servidor/*', '!@/servidor/errores', '@/almacen/*'];
const REACT = ['react', 'react/*', 'react-native', 'react-native-*'];
const PLATAFORMA = ['expo-*', '@expo/*', '@react-native-community/*'];

function piso(archivos, prohibidos, mensaje, { ignorar = [], tiposDeLaPlataforma = false } = {}) {
  const patrones = [{ group: prohibidos.flat(), message: mensaje }];
  // Los tipos de un paquete de la plataforma no cargan su módulo nativo.
  if (tiposDeLaPlataforma) patrones.push({ group: PLATAFORMA, message: mensaje, allowTypeImports: true });
  return {
    files: archivos,
    ignores: [...PRUEBAS, ...RAIZ, ...ignorar],
    rules: { 'no-restricted-imports': ['error', { patterns: patrones }] },
  };
}

const pisos = [
  piso(['src/app/**', 'src/pantallas/**'], [INSTANCIAS, DATOS],
    'Una pantalla llega a los datos por las operaciones de los contextos, nunca por el almacén ni el servidor.'),
  // La firma y la foto guardan su archivo de evidencia: es lo que entregan.
  piso(['src/ui/**', 'src/firma/*.tsx'], [INSTANCIAS, RUTAS, PANTALLAS, CONTEXTOS, DATOS, '!@/almacen/archivos'],
    'El kit y los componentes de la firma no conocen rutas, pantallas, contextos ni datos.'),
  piso(['src/sesion/**', 'src/jornada/**', 'src/ubicacion/**', 'src/firma/*.ts'], [INSTANCIAS, RUTAS, PANTALLAS, KIT, PROVEEDORES, REACT],
    'Las reglas no importan React, la plataforma ni los pisos de arriba: reciben sus colaboradores.', { tiposDeLaPlataforma: true }),
  // Los módulos delgados de la plataforma que viven junto a sus reglas.
  piso(['src/ubicacion/ubicacionNativa*.ts', 'src/ubicacion/permisoDeNotificaciones*.ts', 'src/firma/camara.ts', 'src/firma/orientacion*.ts'],
    [INSTANCIAS, RUTAS, PANTALLAS, KIT, PROVEEDORES], 'Un módulo de la plataforma no importa de los pisos de arriba.'),
  piso(['src/**/Proveedor*.tsx', 'src/**/use*.ts', 'src/jornada/canalInterno.ts', 'src/ganchos/**'], [INSTANCIAS, RUTAS, PANTALLAS, KIT, PLATAFORMA],
    'Un proveedor no importa pantallas, el kit ni la plataforma: recibe sus colaboradores de la raíz de composición.'),
  piso(['src/pantallas/**/use*.ts'], [INSTANCIAS, DATOS],
    'Una pantalla llega a los datos por las operaciones de los contextos, nunca por el almacén ni el servidor.'),
  piso(['src/servidor/**'], [INSTANCIAS, RUTAS, PANTALLAS, KIT, PROVEEDORES, REGLAS, REACT, '@/almacen/*'],
    'El acceso al servidor no importa de los pisos de arriba ni el almacenamiento: la raíz le pasa lo que necesita.'),
  piso(['src/almacen/**'], [INSTANCIAS, RUTAS, PANTALLAS, KIT, PROVEEDORES, REGLAS, REACT, '@/servidor/*'],
    'El almacenamiento no importa de los pisos de arriba ni el acceso al servidor.'),
  piso(['src/json/**', 'src/perfil/**', 'src/formato/**', 'src/evidencia/**', 'src/configuracion/**', 'src/plataforma/**'],
    [INSTANCIAS, RUTAS, PANTALLAS, KIT, PROVEEDORES, REGLAS, '@/servidor/*', '@/almacen/*'], 'Una hoja no importa de los pisos de arriba.'),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist-android/*', 'dist-web/*', 'e2e/resultados/*', 'dist/*', 'android/*', 'ios/*', 'coverage/*', '.expo/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      'import/no-cycle': 'error',
    },
  },
  {
    // Sin el de TypeScript, el linter no sigue los imports con @/ y no vería los ciclos.
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
  },
  ...pisos,
]);
