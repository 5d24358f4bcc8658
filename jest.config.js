module.exports = {
  preset: 'jest-expo',
  // Los recorridos de e2e/ son de Playwright, no de Jest.
  testPathIgnorePatterns: ['/node_modules/', '/dist-android/', '/dist-web/', '/android/', '/e2e/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFilesAfterEnv: ['<rootDir>/src/pruebas/desmontarAlTerminar.ts'],
};
