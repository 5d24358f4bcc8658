export { Entrar as default } from '../../pantallas/Entrar';
