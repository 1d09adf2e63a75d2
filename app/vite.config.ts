import { defineConfig } from 'vite'

// Relative asset paths: the same build runs from the reference server's root and
// from the file bundle of the phone projects.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: { '/orvik': 'http://localhost:1980', '/push': 'http://localhost:1980' },
  },
})
