// Una lista virtualizada vuelve a calcular sus celdas 50 ms después de cada cambio, con un temporizador
// suyo. La limpieza automática de la biblioteca de pruebas suelta el hilo antes de desmontar, y si ese
// temporizador vence justo ahí, su cambio cae fuera de act(...) y React lo avisa. Este gancho se registra
// antes que el de la biblioteca, así que corre primero: desmonta sin soltar el hilo y el desmontaje
// cancela el temporizador. Solo donde la biblioteca está cargada (ella es quien pone ese indicador).
afterEach(async () => {
  if (globalThis.IS_REACT_ACT_ENVIRONMENT !== true) return;
  const { cleanup } = jest.requireActual<typeof import('@testing-library/react-native/pure')>('@testing-library/react-native/pure');
  await cleanup();
});
