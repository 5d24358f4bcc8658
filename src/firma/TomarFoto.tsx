/*
 * Lets the user take or replace a photo that belongs to the parent form. A press asks for
 * permission, opens the camera, copies the picture and hands the copy to the parent, and the photo
 * shows only once the parent passes it back as a prop. Local state covers just the two notices and
 * the miniature's URI, which is loaded separately, so a cancelled or failed attempt leaves the
 * current photo in place.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { guardarFoto, vistaDeArchivo } from '@/almacen/archivos';
import { type ArchivoLocal } from '@/evidencia/archivoLocal';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { MINIATURA_DE_FOTO } from '@/ui/medidas';
import { Texto } from '@/ui/Texto';
import { espacio, radio } from '@/ui/tema';
import { useColor } from '@/ui/useColor';
import { abrirAjustesDelSistema } from '@/plataforma/ajustesDelSistema';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { abrirCamara, pedirPermisoDeCamara } from './camara';

export const PARA_QUE_LA_CAMARA =
  'La foto es la prueba de que estuviste en el lugar. Ruvena usa la cámara solo cuando tú la abres.';
export const SIN_PERMISO_DE_CAMARA =
  'Ruvena no tiene permiso para usar la cámara. Dalo en los ajustes del teléfono para tomar la foto.';
export const NO_SE_ABRIO_LA_CAMARA = 'No se pudo abrir la cámara. Inténtalo otra vez.';

export type PropsDeTomarFoto = {
  /** El texto del botón mientras no hay foto. */
  rotulo: string;
  /** La foto que ya tiene el formulario, o ninguna. */
  foto?: ArchivoLocal | null;
  /** Recibe cada foto nueva, ya copiada a la carpeta de pendientes. */
  onFoto: (foto: ArchivoLocal) => void;
};

/** La URI con que la miniatura muestra la foto (en la web, una URI blob: que se suelta al cambiar). */
function useVista(foto: ArchivoLocal | null | undefined): string | undefined {
  // The URI is stored with the photo it belongs to, so the render can tell whether it still
  // matches.
  const [vista, setVista] = useState<{ de: ArchivoLocal; uri: string }>();
  useEffect(() => {
    if (!foto) return;
    let vigente = true;
    let soltar = () => undefined as void;
    vistaDeArchivo(foto).then(
      (v) => {
        // The photo changed or the component went away while the URI was loading. The cleanup has
        // already run with the empty function, so the URI must be released here or it would stay
        // held.
        if (!vigente) return v.soltar();
        soltar = v.soltar;
        setVista({ de: foto, uri: v.uri });
      },
      // Sin miniatura queda el fondo gris; "Foto tomada" sigue diciendo lo que importa.
      () => undefined,
    );
    return () => {
      vigente = false;
      soltar();
    };
  }, [foto]);
  // Right after a change of photo the state still holds the previous URI, which the cleanup
  // releases. Comparing by identity hides it until the new one arrives.
  return vista && vista.de === foto ? vista.uri : undefined;
}

export function TomarFoto({ rotulo, foto, onFoto }: PropsDeTomarFoto) {
  const [sinPermiso, setSinPermiso] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { ocupado, unaVez } = useUnaVezPorToque();
  const vista = useVista(foto);
  const c = useColor();

  // The whole sequence runs inside the guard, so a second press is ignored until the camera closes
  // and the copy ends, not just while the permission is being asked.
  const tomar = async () => {
    await unaVez(async () => {
      setError(null);
      try {
        if (!(await pedirPermisoDeCamara())) {
          setSinPermiso(true);
          return;
        }
        // Cleared only after a positive answer, so the notice and its settings button don't
        // flicker during a repeated refusal.
        setSinPermiso(false);
        const { cancelada, fotos } = await abrirCamara();
        const primera = fotos[0];
        if (cancelada || !primera) return;
        // An empty MIME type must also fall back to JPEG, which ?? would let through. The copy is
        // made before the parent is called, so if it throws, the parent keeps its photo and the
        // catch shows the notice.
        onFoto(guardarFoto(primera.uri, primera.mimeType || 'image/jpeg'));
      } catch {
        setError(NO_SE_ABRIO_LA_CAMARA);
      }
    });
  };

  const abrirAjustes = () => {
    // Si los ajustes no abren, el aviso ya dice dónde dar el permiso.
    abrirAjustesDelSistema().catch(() => undefined);
  };

  return (
    <View style={estilos.bloque}>
      {foto ? (
        <View style={estilos.fila}>
          <Image
            source={vista ? { uri: vista } : undefined}
            role="img"
            aria-label="Foto tomada"
            style={[estilos.miniatura, { backgroundColor: c.apagado }]}
          />
          <View style={estilos.alLado}>
            <Texto tono="ok" v="fuerte">
              Foto tomada
            </Texto>
            <Boton texto="Tomar otra" variante="secundario" cargando={ocupado} onPress={() => void tomar()} />
          </View>
        </View>
      ) : (
        <>
          <Boton texto={rotulo} variante="secundario" cargando={ocupado} onPress={() => void tomar()} />
          <Texto v="pie" tono="tenue">
            {PARA_QUE_LA_CAMARA}
          </Texto>
        </>
      )}
      {sinPermiso ? (
        <>
          <Aviso tono="aviso">{SIN_PERMISO_DE_CAMARA}</Aviso>
          <Boton texto="Abrir ajustes" variante="enlace" onPress={abrirAjustes} />
        </>
      ) : null}
      {error ? <Aviso tono="peligro">{error}</Aviso> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  bloque: { gap: espacio.s },
  fila: { flexDirection: 'row', alignItems: 'center', gap: espacio.m },
  miniatura: {
    width: MINIATURA_DE_FOTO.lado,
    height: MINIATURA_DE_FOTO.lado,
    borderRadius: radio.s,
  },
  alLado: { flex: 1, gap: espacio.s },
});
