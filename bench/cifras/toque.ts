// Del toque en "Subió" a la pantalla con su nuevo estado y la insignia de pendiente, sin señal, medido
// dentro de la página con su propio reloj: el instante del click (con el que la app recibe el toque), el del
// cambio del DOM que ya muestra las dos cosas y el del primer cuadro que lo pinta. El cuadro avanza a saltos
// de un cuadro entero; el DOM muestra lo que se gana por debajo de un cuadro.
import { abrirTelefono, type Banco, entrar, type Perfil } from './navegador';

const MARCAS = 50;
const VIAJE = 'V-0412';
const PARADA = { pos: 1, lugar: 'Hotel Tequendama' };
const CUADROS_DE_MUESTRA = 60;

const nombre = (i: number) => `Pasajero ${String(i + 1).padStart(2, '0')}`;

async function oficina(banco: Banco, ruta: string, cuerpo?: unknown) {
  const respuesta = await fetch(`${banco.vista.url}/oficina/${ruta}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    ...(cuerpo !== undefined && { body: JSON.stringify(cuerpo) }),
  });
  if (!respuesta.ok) throw new Error(`POST /oficina/${ruta}: ${respuesta.status} ${await respuesta.text()}`);
}

/** El día de Lucía con 50 pasajeros más, sin código, en la primera parada del viaje despachado. */
async function prepararElDia(banco: Banco) {
  await oficina(banco, 'reiniciar');
  for (let i = 0; i < MARCAS; i += 1) {
    const n = String(9001 + i);
    await oficina(banco, `viajes/${VIAJE}/itinerario`, {
      op: 'agregar_movimiento',
      pos: PARADA.pos,
      movimiento: {
        id: `M-${n}`,
        trip_id: `T-${n}`,
        trip_code: `RV-${n}`,
        kind: 'pasajero',
        action: 'sube',
        state: 'pendiente',
        passenger_name: nombre(i),
        seats: 1,
      },
    });
  }
}

// Como texto: tsx envuelve las funciones con ayudantes que en la página no existen.
const GUION = `(() => {
  let espera = null;
  // Cada confirmación de React en la página, por el gancho que React busca para sus herramientas: cuántos
  // componentes se dibujaron (una fibra de función que hizo su trabajo con props o estado nuevos) y
  // cuántos de ellos bajo una pantalla oculta de la pila.
  const vistas = new WeakMap();
  const oculto = (nodo) => nodo instanceof Element && (nodo.getAttribute('aria-hidden') === 'true' || getComputedStyle(nodo).display === 'none');
  const contar = (raiz, cuenta) => {
    const pila = [[raiz, false]];
    while (pila.length) {
      const [fibra, debajoDeOculta] = pila.pop();
      let enOculta = debajoDeOculta;
      if (fibra.tag === 5 && !enOculta && oculto(fibra.stateNode)) enOculta = true;
      if ([0, 1, 11, 14, 15].includes(fibra.tag) && (fibra.flags & 1) === 1) {
        const antes = vistas.get(fibra);
        if (!antes || antes[0] !== fibra.memoizedProps || antes[1] !== fibra.memoizedState) {
          vistas.set(fibra, [fibra.memoizedProps, fibra.memoizedState]);
          cuenta.componentes += 1;
          if (enOculta) cuenta.ocultos += 1;
        }
      }
      if (fibra.sibling) pila.push([fibra.sibling, debajoDeOculta]);
      if (fibra.child) pila.push([fibra.child, enOculta]);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, raiz) => {
      const cuenta = espera && espera.t0 !== undefined && espera.t1 === undefined ? espera.renders : { componentes: 0, ocultos: 0, commits: 0 };
      cuenta.commits += 1;
      // Contar recorre el árbol entero: en una microtarea, después de la del observador que toma el
      // instante del DOM, para que el recorrido de la medición no cuente como tiempo de la app. El árbol
      // de esta confirmación sigue intacto hasta que React dibuje otra encima de la siguiente.
      const arbol = raiz.current;
      queueMicrotask(() => contar(arbol, cuenta));
    },
  };
  const textosDe = (raiz) => {
    const textos = new Set();
    const recorrido = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
    while (recorrido.nextNode()) textos.add(recorrido.currentNode.nodeValue.trim());
    return textos;
  };
  const mirar = () => {
    if (!espera || espera.t0 === undefined || espera.visto) return;
    if (document.querySelector('[aria-label="' + CSS.escape(espera.boton) + '"]')) return;
    if (!espera.tarjeta || !espera.tarjeta.isConnected) return;
    const textos = textosDe(espera.tarjeta);
    if (!espera.textos.every((t) => textos.has(t))) return;
    espera.visto = true;
    espera.dom = performance.now();
    const esta = espera;
    requestAnimationFrame(() => { esta.t1 = performance.now(); });
  };
  // Se espera una marca: el botón que se toca, el texto que la nombra en su tarjeta y los que deben verse.
  // La tarjeta se busca aquí, antes del toque: buscarla al tocar recorrería la página dentro de lo medido.
  window.__esperar = ({ boton, nombre, textos }) => {
    let tarjeta = document.querySelector('[aria-label="' + CSS.escape(boton) + '"]');
    while (tarjeta && !textosDe(tarjeta).has(nombre)) tarjeta = tarjeta.parentElement;
    espera = { boton, nombre, textos, tarjeta, renders: { componentes: 0, ocultos: 0, commits: 0 } };
    window.__marca = espera;
  };
  // En captura, antes que React: el click es el que dispara onPress en la web.
  window.addEventListener('click', (evento) => {
    if (!espera || espera.t0 !== undefined) return;
    const boton = evento.target instanceof Element && evento.target.closest('[role="button"]');
    if (!boton || boton.getAttribute('aria-label') !== espera.boton) return;
    // El instante del evento, en el mismo reloj que performance.now().
    espera.t0 = evento.timeStamp;
    mirar();
  }, true);
  // Al correr este guion aún no hay documentElement: se mira el documento entero.
  new MutationObserver(mirar).observe(document, { childList: true, subtree: true, characterData: true });
  // El intervalo entre cuadros de esta página, para ver a qué ritmo pinta.
  window.__cuadros = (n) => new Promise((listo) => {
    const instantes = [];
    const cuadro = (t) => { instantes.push(t); if (instantes.length > n) listo(instantes); else requestAnimationFrame(cuadro); };
    requestAnimationFrame(cuadro);
  });
})();`;

/** Lo que React dibujó del click al cuadro de una marca. */
export interface Renders {
  commits: number;
  componentes: number;
  /** De los componentes, los que están bajo una pantalla oculta de la pila. */
  ocultos: number;
}

export interface Toques {
  /** Lo que React dibujó en cada marca. */
  renders: Renders[];
  /** Del click al cuadro con el estado nuevo y la insignia, en ms, una por marca. */
  marcas: number[];
  /** Del click al cambio del DOM con el estado nuevo y la insignia, en ms, una por marca. */
  dom: number[];
  /** El intervalo entre cuadros de la página, en ms, uno por cuadro. */
  cuadros: number[];
}

export async function medirToques(banco: Banco, perfil: Perfil): Promise<Toques> {
  await prepararElDia(banco);
  const telefono = await abrirTelefono(banco, perfil);
  const { contexto } = telefono;
  try {
    await contexto.addInitScript(GUION);
    const page = await contexto.newPage();
    await entrar(page);
    await page.goto(`/parada/${VIAJE}/${PARADA.pos}`);
    await page.getByRole('heading', { name: PARADA.lugar }).waitFor();
    // Los botones de subir aparecen con la llegada: antes, la tarjeta solo dice por qué no se marca.
    await page.getByText(nombre(MARCAS - 1), { exact: true }).waitFor();
    await contexto.setOffline(true);

    const instantes = (await page.evaluate(`window.__cuadros(${CUADROS_DE_MUESTRA})`)) as number[];
    const cuadros = instantes.slice(1).map((t, i) => t - (instantes[i] as number));

    await page.getByRole('button', { name: 'Llegué', exact: true }).click();
    await page.getByText('Llegada pendiente de enviar', { exact: true }).waitFor();

    const marcas: number[] = [];
    const dom: number[] = [];
    const renders: Renders[] = [];
    for (let i = 0; i < MARCAS; i += 1) {
      const boton = `Subió: ${nombre(i)}`;
      const espera = { boton, nombre: nombre(i), textos: ['Subió', 'Pendiente de enviar'] };
      await page.evaluate(`window.__esperar(${JSON.stringify(espera)})`);
      await page.getByRole('button', { name: boton, exact: true }).click();
      await page.waitForFunction('window.__marca.t1 !== undefined', null, { timeout: 10_000 });
      const [alCuadro, alDom, hechos] = (await page.evaluate(
        '[window.__marca.t1 - window.__marca.t0, window.__marca.dom - window.__marca.t0, window.__marca.renders]',
      )) as [number, number, Renders];
      marcas.push(alCuadro);
      dom.push(alDom);
      renders.push(hechos);
    }
    return { marcas, dom, cuadros, renders };
  } finally {
    await telefono.cerrar();
  }
}
