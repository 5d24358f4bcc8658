import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { guardarFirma } from '@/almacen/archivos';
import { type ArchivoLocal } from '@/evidencia/archivoLocal';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { ALTO_MINIMO_DEL_LIENZO } from '@/ui/medidas';
import { Path, Svg } from '@/ui/svg';
import { Texto } from '@/ui/Texto';
import { espacio, radio } from '@/ui/tema';
import { estilosConColor, useColor } from '@/ui/useColor';
import { fijarVertical, liberarGiro } from './orientacion';
import { firmaAPng, firmaVacia, type Trazo } from './png';
import { acotar, alargar, caminoDe, escalaALaVista, recortar, type Recuadro } from './trazos';

export const AYUDA_DE_LA_FIRMA =
  'Firma con el dedo dentro del recuadro. Si giras el teléfono, el recuadro queda más ancho.';
export const NO_SE_GUARDO_LA_FIRMA = 'No se pudo guardar la firma en el teléfono. Inténtalo otra vez.';

const GROSOR = 3;

export type PropsDeLienzoFirma = {
  titulo: string;
  /** Recibe la firma guardada, una vez por toque de "Guardar". */
  onListo: (firma: ArchivoLocal) => void;
  onCancelar: () => void;
  /**
   * La firma entregada va en camino: "Guardar" queda ocupado y no responde. Quien lo usa lo pone en el
   * mismo turno de `onListo`; hasta entonces el panel no acepta otro "Guardar".
   */
  enviando?: boolean;
  /** La frase de quien lo usa cuando no pudo usar la firma (un rechazo): se muestra en el panel. */
  error?: string | null;
};

export function LienzoFirma({ titulo, onListo, onCancelar, enviando = false, error }: PropsDeLienzoFirma) {
  const estilos = useEstilos();
  const c = useColor();
  const [trazos, setTrazos] = useState<readonly Trazo[]>([]);
  const [errorPropio, setErrorPropio] = useState<string | null>(null);
  // Los toques llegan antes de que se pinte lo anterior: las referencias tienen siempre lo último.
  const dibujados = useRef<readonly Trazo[]>([]);
  const actual = useRef<Trazo | null>(null);
  const medida = useRef<Recuadro>({ ancho: 0, alto: 0 });
  const [recuadro, setRecuadro] = useState<Recuadro>({ ancho: 0, alto: 0 });
  // Un segundo "Guardar" en el mismo cuadro escribiría otro archivo y mandaría otra marca.
  const entregada = useRef(false);
  const [entregas, setEntregas] = useState(0);

  useEffect(() => {
    void liberarGiro();
    return () => void fijarVertical();
  }, []);

  useEffect(() => {
    // Ya se pintó lo que siguió a la entrega: si quien lo usa no marcó `enviando`, o la firma ya llegó a
    // su destino (o volvió rechazada), se puede guardar otra vez.
    if (!enviando) entregada.current = false;
  }, [enviando, entregas]);

  const poner = (nuevos: readonly Trazo[]) => {
    dibujados.current = nuevos;
    setTrazos(nuevos);
  };

  /** El toque en las coordenadas de lo dibujado, que tras un giro puede verse achicado. */
  const punto = (e: GestureResponderEvent) => {
    const p = acotar(e.nativeEvent.locationX, e.nativeEvent.locationY, medida.current);
    const escala = escalaALaVista(dibujados.current, medida.current);
    return p && { x: p.x / escala, y: p.y / escala };
  };

  const empezar = (e: GestureResponderEvent) => {
    const p = punto(e);
    const trazo: Trazo = p ? [p] : [];
    actual.current = trazo;
    poner([...dibujados.current, trazo]);
    setErrorPropio(null);
  };

  const mover = (e: GestureResponderEvent) => {
    const trazo = actual.current;
    if (!trazo) return;
    const p = punto(e);
    if (!p) return;
    const largo = alargar(trazo, p);
    if (largo === trazo) return;
    actual.current = largo;
    poner([...dibujados.current.slice(0, -1), largo]);
  };

  const soltar = () => {
    actual.current = null;
  };

  const medir = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    medida.current = { ancho: width, alto: height };
    setRecuadro(medida.current);
  };

  const borrar = () => {
    actual.current = null;
    poner([]);
    setErrorPropio(null);
  };

  const vacia = firmaVacia(trazos);
  const escala = escalaALaVista(trazos, recuadro);

  const guardar = () => {
    const aGuardar = dibujados.current;
    if (enviando || entregada.current || firmaVacia(aGuardar)) return;
    entregada.current = true;
    try {
      const { trazos: recortados, fuente } = recortar(aGuardar);
      const png = firmaAPng(recortados, fuente.ancho, fuente.alto);
      onListo(guardarFirma(png));
      setEntregas((n) => n + 1);
    } catch {
      entregada.current = false;
      setErrorPropio(NO_SE_GUARDO_LA_FIRMA);
    }
  };

  const aviso = errorPropio ?? error ?? null;

  return (
    <View style={estilos.panel}>
      <Texto v="subtitulo" role="heading">
        {titulo}
      </Texto>
      <Texto v="pie" tono="tenue">
        {AYUDA_DE_LA_FIRMA}
      </Texto>
      <View
        testID="lienzo-firma"
        role="img"
        aria-label="Recuadro para firmar"
        style={[estilos.recuadro, soloWeb]}
        onLayout={medir}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={empezar}
        onResponderMove={mover}
        onResponderRelease={soltar}
        onResponderTerminate={soltar}
      >
        <View style={estilos.capa}>
          <View style={estilos.guia} />
          {trazos.length === 0 ? (
            <Texto tono="tenue" style={estilos.marcador}>
              Firma aquí
            </Texto>
          ) : null}
          <Svg
            width="100%"
            height="100%"
            style={StyleSheet.absoluteFill}
            viewBox={escala < 1 ? `0 0 ${recuadro.ancho / escala} ${recuadro.alto / escala}` : undefined}
            preserveAspectRatio="xMinYMin meet"
            aria-hidden
          >
            {trazos.map((trazo, i) => (
              <Path
                key={i}
                d={caminoDe(trazo)}
                stroke={c.tinta}
                strokeWidth={GROSOR}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            ))}
          </Svg>
        </View>
      </View>
      {aviso ? <Aviso tono="peligro">{aviso}</Aviso> : null}
      <View style={estilos.botones}>
        <Boton texto="Cancelar" variante="secundario" onPress={onCancelar} style={estilos.boton} />
        <Boton
          texto="Borrar"
          variante="secundario"
          apagado={trazos.length === 0}
          onPress={borrar}
          style={estilos.boton}
        />
        <Boton
          texto="Guardar"
          apagado={vacia}
          porque={vacia ? 'Falta la firma' : undefined}
          cargando={enviando}
          onPress={guardar}
          style={estilos.boton}
        />
      </View>
    </View>
  );
}

// En el navegador el arrastre no debe desplazar la página ni seleccionar texto: cualquiera de los dos le
// quita el toque al recuadro a mitad del trazo.
const soloWeb = Platform.select<ViewStyle>({ web: { touchAction: 'none', userSelect: 'none' } as ViewStyle });

const useEstilos = estilosConColor((c) => ({
  panel: { flex: 1, backgroundColor: c.fondo, padding: espacio.l, gap: espacio.m },
  recuadro: {
    flex: 1,
    minHeight: ALTO_MINIMO_DEL_LIENZO,
    backgroundColor: c.superficie,
    borderWidth: 1,
    borderColor: c.borde,
    borderRadius: radio.m,
    overflow: 'hidden',
  },
  capa: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  guia: { position: 'absolute', left: espacio.xl, right: espacio.xl, bottom: '28%', height: 1, backgroundColor: c.borde },
  marcador: { position: 'absolute', left: espacio.xl, bottom: '30%' },
  botones: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.s },
  boton: { flex: 1 },
}));
