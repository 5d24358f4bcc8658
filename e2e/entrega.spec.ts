import type { APIRequestContext, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { entrar, firmarConElRaton, tomarFoto } from './ayudantes';
import { expect, test } from './recorrido';

// Un envío nuevo en la parada 3 de V-0415 que pide las tres pruebas; sin recogida en el viaje, se entrega
// sin marcar nada antes.
const ENVIO = { runId: 'V-0415', pos: 3, codigo: '2468' };

type Entrada = { tipo: string; id?: string; itemId?: string; status?: number; via?: string; cuerpo?: Record<string, unknown> };

async function agregarEnvio(request: APIRequestContext, itemId: string) {
  const respuesta = await request.post(`/oficina/viajes/${ENVIO.runId}/itinerario`, {
    data: {
      op: 'agregar_movimiento',
      pos: ENVIO.pos,
      codigo: ENVIO.codigo,
      movimiento: {
        id: itemId,
        kind: 'envio',
        action: 'baja',
        state: 'pendiente',
        cargo: 'Caja de frenos',
        tracking: 'RV2-90001',
        pieces: 2,
        recipient: 'Clínica del Country · compras',
        proof: ['codigo', 'foto', 'firma'],
      },
    },
  });
  expect(respuesta.ok(), await respuesta.text()).toBe(true);
}

async function bitacora(request: APIRequestContext): Promise<Entrada[]> {
  return (await request.get('/oficina/bitacora')).json();
}

const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar entrega' });

async function apagadoPorque(page: Page, razon: string) {
  await expect(confirmar(page)).toBeDisabled();
  await expect(page.getByText(razon, { exact: true })).toBeVisible();
}

/** El formulario entero, razón por razón, hasta dejarlo listo para confirmar. */
async function llenarEntrega(page: Page, revisar?: (nombre: string) => Promise<void>) {
  await expect(page.getByText('Guía RV2\u201190001')).toBeVisible();
  await expect(page.getByText('2 piezas · Clínica del Country')).toBeVisible();
  await apagadoPorque(page, 'Falta el nombre de quien recibe');
  await revisar?.('formulario');

  await page.getByLabel('Quién recibe').fill('Marta Useche');
  await apagadoPorque(page, 'Falta la foto de la entrega');
  await tomarFoto(page, 'Tomar la foto de la entrega');
  await expect(page.getByText('Foto tomada', { exact: true })).toBeVisible();
  await apagadoPorque(page, 'Falta la firma de quien recibe');

  await page.getByRole('button', { name: 'Tomar la firma de quien recibe' }).click();
  await expect(page.getByRole('heading', { name: 'Firma de Marta Useche' })).toBeVisible();
  await firmarConElRaton(page);
  await revisar?.('firma');
  await page.getByRole('button', { name: 'Guardar' }).click();
  // El panel se va deslizando: hasta que no sale, tapa el formulario.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Firma tomada · volver a firmar' })).toBeVisible();
  await apagadoPorque(page, 'Falta el código del destinatario');

  await page.getByLabel('Código que recibió el destinatario').fill(ENVIO.codigo);
  await expect(confirmar(page)).toBeEnabled();
  await revisar?.('lista-para-confirmar');
}

/** Los dos archivos de la marca aplicada, como PNG que se leen: ancho, alto y si tienen algo oscuro. */
async function archivosDeLaMarca(request: APIRequestContext, marca: Entrada) {
  const ids = [marca.cuerpo?.photo_file_id, marca.cuerpo?.signature_file_id];
  expect(ids.every((id) => typeof id === 'string')).toBe(true);
  const imagenes = [];
  for (const id of ids) {
    const respuesta = await request.get(`/oficina/archivos/${String(id)}`);
    expect(respuesta.headers()['content-type']).toBe('image/png');
    imagenes.push(PNG.sync.read(await respuesta.body()));
  }
  return imagenes.map(({ width, height, data }) => [width, height, data.some((v, i) => i % 4 === 0 && v < 100)]);
}

test('1. el envío con código, foto y firma: las razones en orden, «Entrega registrada.» y los archivos en la oficina', async ({
  page,
  request,
  revisar,
}) => {
  const itemId = 'M-9001';
  await agregarEnvio(request, itemId);
  await entrar(page);
  await page.goto(`/entrega/${ENVIO.runId}/${ENVIO.pos}/${itemId}`);
  await llenarEntrega(page, revisar);

  await confirmar(page).click();
  await expect(page.getByText('Entrega registrada.', { exact: true })).toBeVisible();
  await expect(page.getByText('Entregado', { exact: true })).toBeVisible();
  await revisar('entrega-registrada');

  const marcas = (await bitacora(request)).filter((e) => e.tipo === 'marca' && e.itemId === itemId);
  expect(marcas.map((m) => [m.via, m.status])).toEqual([['directa', 200]]);
  expect(marcas[0]?.cuerpo).toMatchObject({ action: 'entregado', received_by: 'Marta Useche', pieces_delivered: 2 });
  expect(await archivosDeLaMarca(request, marcas[0]!)).toEqual([
    [16, 12, false],
    [600, 240, true],
  ]);
  const viaje = await (await request.get(`/oficina/viajes/${ENVIO.runId}`)).json();
  const item = viaje.stops.find((p: { position: number }) => p.position === ENVIO.pos).items.find((i: { id: string }) => i.id === itemId);
  expect(item.state).toBe('hecho');

  // Sin nada detrás (se abrió por su dirección), "Volver a la parada" abre la parada en su lugar.
  await page.getByRole('button', { name: 'Volver a la parada' }).click();
  await expect(page).toHaveURL(new RegExp(`/parada/${ENVIO.runId}/${ENVIO.pos}$`));
});

test('2. la misma entrega sin señal: queda guardada y, con la señal, los archivos suben una vez y la marca llega una vez', async ({
  page,
  context,
  request,
  revisar,
}) => {
  // Otro id que el del recorrido 1, para no confundir sus entradas en la bitácora de la oficina.
  const itemId = 'M-9002';
  await agregarEnvio(request, itemId);
  await entrar(page);
  await page.goto(`/entrega/${ENVIO.runId}/${ENVIO.pos}/${itemId}`);
  await expect(page.getByText('Guía RV2\u201190001')).toBeVisible();
  // Sin señal desde antes de llenar el formulario: la app ya lo sabe cuando se confirma.
  await context.setOffline(true);
  await llenarEntrega(page);
  await confirmar(page).click();
  await expect(
    page.getByText('Sin señal: la entrega quedó guardada en el teléfono con su prueba. Sale sola cuando vuelva la señal.', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(page.getByText('Entregado', { exact: true })).toBeVisible();
  await revisar('entrega-sin-senal');
  expect((await bitacora(request)).filter((e) => e.tipo === 'archivo')).toEqual([]);

  await context.setOffline(false);
  await expect
    .poll(async () => (await bitacora(request)).filter((e) => e.tipo === 'marca' && e.itemId === itemId).map((m) => [m.via, m.status]), {
      timeout: 30_000,
    })
    .toEqual([['sync', 200]]);
  const entradas = await bitacora(request);
  const marca = entradas.find((e) => e.tipo === 'marca' && e.itemId === itemId)!;
  // Una sola subida de cada archivo: las dos que la oficina recibió son las que van con la marca.
  expect(entradas.filter((e) => e.tipo === 'archivo').map((e) => e.id).sort()).toEqual(
    [marca.cuerpo?.photo_file_id, marca.cuerpo?.signature_file_id].sort(),
  );
  expect(await archivosDeLaMarca(request, marca)).toEqual([
    [16, 12, false],
    [600, 240, true],
  ]);
});
