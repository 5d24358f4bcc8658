import { Stack } from 'expo-router';

export default function Raiz() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
