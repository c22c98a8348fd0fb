// The clinic that runs this build: who the patient contacts and who holds their data.
// Each setting is optional; an unset or blank one is undefined and the screens word around it.

export interface ClinicInfo {
  name?: string;
  phone?: string;
  hours?: string;
  email?: string;
  address?: string;
  /** Contact of the data-protection officer (delegado de protección de datos). */
  dpoContact?: string;
}

type ClinicEnv = Record<string, string | boolean | undefined>;

function setting(env: ClinicEnv, key: string): string | undefined {
  const v = env[key];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

export function clinicInfoFromEnv(env: ClinicEnv = import.meta.env as ClinicEnv): ClinicInfo {
  return {
    name: setting(env, "VITE_CLINIC_NAME"),
    phone: setting(env, "VITE_CLINIC_PHONE"),
    hours: setting(env, "VITE_CLINIC_HOURS"),
    email: setting(env, "VITE_CLINIC_EMAIL"),
    address: setting(env, "VITE_CLINIC_ADDRESS"),
    dpoContact: setting(env, "VITE_CLINIC_DPO_CONTACT"),
  };
}
