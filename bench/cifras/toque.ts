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
  window.__esperar = ({ boton, nombre, textos }) => { espera = { boton, nombre, textos }; window.__marca = espera; };
  // En captura, antes que React: el click es el que dispara onPress en la web.
  window.addEventListener('click', (evento) => {
    if (!espera || espera.t0 !== undefined) return;
    const boton = evento.target instanceof Element && evento.target.closest('[role="button"]');
    if (!boton || boton.getAttribute('aria-label') !== espera.boton) return;
    // El instante del evento, en el mismo reloj que performance.now().
    espera.t0 = evento.timeStamp;
    let tarjeta = boton.parentElement;
    while (tarjeta && !textosDe(tarjeta).has(espera.nombre)) tarjeta = tarjeta.parentElement;
    espera.tarjeta = tarjeta;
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

export interface Toques {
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
    for (let i = 0; i < MARCAS; i += 1) {
      const boton = `Subió: ${nombre(i)}`;
      const espera = { boton, nombre: nombre(i), textos: ['Subió', 'Pendiente de enviar'] };
      await page.evaluate(`window.__esperar(${JSON.stringify(espera)})`);
      await page.getByRole('button', { name: boton, exact: true }).click();
      await page.waitForFunction('window.__marca.t1 !== undefined', null, { timeout: 10_000 });
      const [alCuadro, alDom] = (await page.evaluate('[window.__marca.t1 - window.__marca.t0, window.__marca.dom - window.__marca.t0]')) as [
        number,
        number,
      ];
      marcas.push(alCuadro);
      dom.push(alDom);
    }
    return { marcas, dom, cuadros };
  } finally {
    await telefono.cerrar();
  }
}
