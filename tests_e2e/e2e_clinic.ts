// The clinic settings the end-to-end build is made with: a phone but no name, so the lines
// that name the clinic read "su equipo de la consulta" and the ones asking for a call give it.
export const E2E_CLINIC_ENV = Object.freeze({ VITE_CLINIC_PHONE: "900 100 200" });
