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
}

/** The side menu's texts and the Home title in the current language. */
export function menuTexts(): MenuTexts {
  return { ...(CURRENT_LANGUAGE.isSpanish() ? ES : BR) }
}
