// The demo accounts and employers that a first start creates. The password and the authenticator
// secret come from settings (DEMO_PASSWORD, DEMO_TOTP_SECRET), so these lists are built from them.
import { DEFAULT_DEMO_SETTINGS, type Settings } from "../config.ts";
import type { Branding } from "../services/branding.ts";

export interface DemoEmployer {
  /** The employer's key: its value in the employer list and its folder name. */
  key: string;
  /** Plain text; the employer list sends it as HTML text. */
  label: string;
  address: string;
  /** Loonheffingennummer. */
  taxNumber: string;
  branding?: Branding;
}

export interface DemoAccount {
  /** Short name used in tests and in the start-up table. */
  key: "plain" | "twoFactor" | "mustChange" | "twoEmployers" | "shared";
  description: string;
  name: string;
  client: string;
  email: string;
  password: string;
  /** Base32 authenticator secret when two-step verification is on. */
  totpSecret?: string;
  mustChangePassword: boolean;
  /** Employer keys, in the order the employer list gives them. */
  employers: string[];
  /** Monthly salary basis of the payslips. */
  hourlyWage: number;
  hoursPerWeek: number;
  jobTitle: string;
  employeeNumber: string;
  birthDate: string;
  startDate: string;
}

export const DEMO_EMPLOYERS: readonly DemoEmployer[] = [
  {
    key: "1041",
    label: "Bakkerij Jansen & Zonen B.V.",
    address: "Molenstraat 12, 3811 AB Amersfoort",
    taxNumber: "8123.45.678.L01",
  },
  {
    key: "2087",
    label: "Noord\\Zuid Installatietechniek B.V.",
    address: "Industrieweg 40, 9723 JD Groningen",
    taxNumber: "8234.56.789.L01",
  },
  {
    key: "3120",
    label: "Zorggroep De Linde",
    address: "Lindelaan 3, 5611 CE Eindhoven",
    taxNumber: "8345.67.890.L02",
  },
  {
    key: "4410",
    label: "Horeca Groep Zeezicht B.V.",
    address: "Boulevard 88, 2586 ZZ Den Haag",
    taxNumber: "8456.78.901.L01",
    branding: {
      bgcolor_balk: "#0b5c7a",
      fgcolor_balk: "#ffffff",
      bgcolor_menu: "#083f54",
      fgcolor_menu: "#f2f7f9",
      bgcolor_search: "#e6f1f5",
      fgcolor_search: "#083f54",
      koptext: "Welkom bij Horeca Groep Zeezicht",
      url: "https://zeezicht.example",
      email: "personeelszaken@zeezicht.example",
    },
  },
  {
    key: "4522",
    label: "Café 't Hoekje",
    address: "Kerkplein 1, 6211 KM Maastricht",
    taxNumber: "8567.89.012.L01",
  },
];

export function demoAccounts(
  settings: Pick<Settings, "demoPassword" | "demoTotpSecret"> = DEFAULT_DEMO_SETTINGS,
): DemoAccount[] {
  const password = settings.demoPassword;
  return [
    {
      key: "plain",
      description: "plain account",
      name: "Anna de Vries",
      client: "100234",
      email: "anna.devries@example.com",
      password,
      mustChangePassword: false,
      employers: ["1041"],
      hourlyWage: 16.85,
      hoursPerWeek: 38,
      jobTitle: "Bakker",
      employeeNumber: "1041-0007",
      birthDate: "14-03-1991",
      startDate: "01-09-2016",
    },
    {
      key: "twoFactor",
      description: "two-step verification on",
      name: "Bram Bakker",
      client: "100871",
      email: "bram.bakker@example.com",
      password,
      totpSecret: settings.demoTotpSecret,
      mustChangePassword: false,
      employers: ["2087"],
      hourlyWage: 21.4,
      hoursPerWeek: 40,
      jobTitle: "Servicemonteur",
      employeeNumber: "2087-0112",
      birthDate: "02-11-1985",
      startDate: "15-02-2012",
    },
    {
      key: "mustChange",
      description: "must change the password",
      name: "Carla Visser",
      client: "101502",
      email: "carla.visser@example.com",
      password,
      mustChangePassword: true,
      employers: ["3120"],
      hourlyWage: 19.1,
      hoursPerWeek: 28,
      jobTitle: "Verpleegkundige",
      employeeNumber: "3120-0430",
      birthDate: "27-06-1994",
      startDate: "01-04-2021",
    },
    {
      key: "twoEmployers",
      description: "two employers, one branded",
      name: "Daan Mulder",
      client: "102316",
      email: "daan.mulder@example.com",
      password,
      mustChangePassword: false,
      employers: ["4410", "4522"],
      hourlyWage: 14.4,
      hoursPerWeek: 24,
      jobTitle: "Bediening",
      employeeNumber: "4410-0251",
      birthDate: "09-01-2001",
      startDate: "01-05-2022",
    },
    {
      key: "shared",
      description: "shared demo account (client 999999)",
      name: "Demo Gebruiker",
      client: "999999",
      email: "demo@example.com",
      password,
      mustChangePassword: false,
      employers: ["1041"],
      hourlyWage: 15.2,
      hoursPerWeek: 32,
      jobTitle: "Verkoopmedewerker",
      employeeNumber: "1041-0099",
      birthDate: "30-08-1998",
      startDate: "01-01-2023",
    },
  ];
}

/** The demo accounts with the settings of the environment (the defaults unless overridden). */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = demoAccounts();

export function demoAccount(key: DemoAccount["key"], accounts: readonly DemoAccount[] = DEMO_ACCOUNTS): DemoAccount {
  const account = accounts.find((a) => a.key === key);
  if (!account) throw new Error(`no demo account ${key}`);
  return account;
}
