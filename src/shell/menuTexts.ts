import { CURRENT_LANGUAGE } from './language'

export interface MenuTexts {
  buttonMenuHome: string
  buttonMenuCountry: string
  buttonMenuCalculator: string
  buttonMenuUpdate: string
  buttonMenuContact: string
  buttonMenuAbout: string
  buttonMenuLogout: string
  homeTitle: string
  /** The notice of a sign-out that storage did not take. */
  logoutFailedNotice: string
}

const BR: MenuTexts = {
  buttonMenuHome: 'INICIO',
  buttonMenuCountry: 'PAÍS',
  buttonMenuCalculator: 'CALCULADORA',
  buttonMenuUpdate: 'ATUALIZAR',
  buttonMenuContact: 'CONTATO',
  buttonMenuAbout: 'SOBRE',
  buttonMenuLogout: 'SAIR',
  homeTitle: 'Guia Trevalle',
  logoutFailedNotice: 'Não foi possível sair: o aparelho não gravou os dados. Tente de novo.',
}

const ES: MenuTexts = {
  buttonMenuHome: 'INICIO',
  buttonMenuCountry: 'PAÍS',
  buttonMenuCalculator: 'CALCULADORA',
  buttonMenuUpdate: 'ACTUALIZAR',
  buttonMenuContact: 'CONTACTO',
  buttonMenuAbout: 'ACERCA',
  buttonMenuLogout: 'SALIR',
  homeTitle: 'Guía Trevalle',
  logoutFailedNotice: 'No se pudo salir: el dispositivo no guardó los datos. Intente de nuevo.',
}

/** The side menu's texts and the Home title in the current language. */
export function menuTexts(): MenuTexts {
  return { ...(CURRENT_LANGUAGE.isSpanish() ? ES : BR) }
}
