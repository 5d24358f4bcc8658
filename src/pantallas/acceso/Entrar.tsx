/*
 * Shows the login form and sends the credentials to the session, which decides what comes next.
 * Each render derives from the fields, the signal and the session a single reason for not
 * entering; that reason turns the button off, explains it to the user and also stops submissions
 * made from the keyboard. The result of a login is either nothing, a request for a verification
 * code, which makes the extra field appear, or a sentence that is painted as an error. The
 * session's own notice is shown only while there is no such error.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { PIDE_CODIGO_MFA } from '@/sesion/ProveedorSesion';
import { useSesion } from '@/sesion/ProveedorRuvena';
import { cifrasDeCodigo, porQueNoEntrar } from '@/sesion/acceso';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { BotonDeTexto } from '@/ui/BotonDeTexto';
import { Campo } from '@/ui/Campo';
import { Pantalla } from '@/ui/Pantalla';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';
import { useSinSenal } from '@/pantallas/comun/useSinSenal';

export function Entrar() {
  const { estado, pideCodigoMfa, entrar } = useSesion();
  const sinSenal = useSinSenal();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [codigo, setCodigo] = useState('');
  const [mostrar, setMostrar] = useState(false);
  // Un segundo toque antes de que se pinte el estado ocupado no debe mandar otra entrada.
  const { ocupado: enviando, enCurso, unaVez } = useUnaVezPorToque();
  // undefined means there is no rejection to show. It is cleared at the start of each attempt, so
  // an old sentence does not sit beside a new spinner.
  const [error, setError] = useState<string>();
  const campoClave = useRef<TextInput>(null);
  const campoCodigo = useRef<TextInput>(null);

  // Al perder la señal, el rechazo de la entrada anterior ya no dice nada útil junto al aviso de sin señal.
  const [sinSenalAntes, setSinSenalAntes] = useState(sinSenal);
  // Adjusts state during render instead of in an effect, so the old error is not painted next to
  // the banner even for one frame. Saving the new value first makes the condition false on the
  // following render; without it React would loop. The error is cleared just on the change to no
  // signal, and recovering it leaves the error as it was.
  if (sinSenalAntes !== sinSenal) {
    setSinSenalAntes(sinSenal);
    if (sinSenal) setError(undefined);
  }

  // Computed on each render and not stored, so it cannot fall behind the fields. undefined means
  // that entering is allowed.
  const razon = porQueNoEntrar({ email, password, codigo, pideCodigo: pideCodigoMfa, sinSenal });
  const aviso = estado.fase === 'fuera' ? estado.aviso : undefined;

  const enviar = async () => {
    // The button is already off when there is a reason, but the keyboard's submit key does not go
    // through the button, so the check is repeated here. enCurso is called at this moment because
    // enviando belongs to the last render and would still be false on a second press in the same
    // turn.
    if (razon !== undefined || enCurso()) return;
    await unaVez(async () => {
      setError(undefined);
      // The mail is trimmed because keyboards often add a trailing space; the password goes
      // exactly as typed, since a space may be part of it. The code is sent only when the session
      // asks for one.
      const frase = await entrar(email.trim(), password, pideCodigoMfa ? codigo.trim() : undefined);
      // Being asked for a code is a next step and not a failure, so no error is set for it: the
      // session's pideCodigoMfa makes the field appear.
      if (frase !== undefined && frase !== PIDE_CODIGO_MFA) setError(frase);
    });
  };

  // With the code field on screen, focus moves there and the submission is tried as well. If the
  // code is still missing, enviar returns at once because there is a reason; if it was already
  // complete, the login goes out without another press.
  const alTerminarClave = () => {
    if (pideCodigoMfa) campoCodigo.current?.focus();
    void enviar();
  };

  return (
    <Pantalla scroll style={estilos.arriba}>
      <Texto v="titulo" role="heading">
        Entrar a Ruvena
      </Texto>
      <Texto tono="medio">Con el correo y la contraseña que te dio tu empresa.</Texto>
      {sinSenal ? (
        <Aviso tono="aviso">
          Sin señal. Para entrar hace falta internet: revisa los datos móviles o el wifi. Una vez dentro, la app sigue
          funcionando sin señal.
        </Aviso>
      ) : null}
      {aviso && error === undefined ? <Aviso tono="info">{aviso}</Aviso> : null}
      {error !== undefined ? (
        <Aviso tono="peligro" role="alert">
          {error}
        </Aviso>
      ) : null}
      <Campo
        etiqueta="Correo"
        value={email}
        onChangeText={setEmail}
        editable={!enviando}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => campoClave.current?.focus()}
      />
      <Campo
        ref={campoClave}
        etiqueta="Contraseña"
        value={password}
        onChangeText={setPassword}
        editable={!enviando}
        secureTextEntry={!mostrar}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType={pideCodigoMfa ? 'next' : 'go'}
        submitBehavior={pideCodigoMfa ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={alTerminarClave}
        derecha={
          <BotonDeTexto
            texto={mostrar ? 'Ocultar' : 'Mostrar'}
            etiqueta={mostrar ? 'Ocultar contraseña' : 'Mostrar contraseña'}
            onPress={() => setMostrar((antes) => !antes)}
          />
        }
      />
      {pideCodigoMfa ? (
        <Campo
          ref={campoCodigo}
          etiqueta="Código de verificación"
          value={codigo}
          onChangeText={(texto) => setCodigo(cifrasDeCodigo(texto))}
          editable={!enviando}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          placeholder="6 cifras"
          returnKeyType="go"
          onSubmitEditing={() => void enviar()}
        />
      ) : null}
      <Boton texto="Entrar" apagado={razon !== undefined} porque={razon} cargando={enviando} onPress={() => void enviar()} />
      <Texto v="pie" tono="tenue">
        ¿Olvidaste la contraseña o no tienes cuenta? Pídela a tu oficina.
      </Texto>
    </Pantalla>
  );
}

const estilos = StyleSheet.create({
  arriba: { paddingTop: espacio.xxl },
});
