import { CURRENT_LANGUAGE } from './language'

export interface MenuTexts {
  buttonMenuHome: string
  buttonMenuCountry: string
  buttonMenuCalculator: string
  buttonMenuUpdate: string
  buttonMenuContact: string
  buttonMenuAbout: string
  buttonMenuLogout: string
  buttonMenuStorage: string
  buttonMenuInstall: string
  homeTitle: string
  /** The notice of a sign-out that storage did not take. */
  logoutFailedNotice: string
  /** The question a sign-out asks first, and its way back. */
  logoutQuestion: string
  logoutCancel: string
  /** What screen readers say of the navigation bar's icons and of the side menu. */
  labelBack: string
  labelHome: string
  labelLineDetails: string
  labelMenu: string
  labelCloseMenu: string
}

const BR: MenuTexts = {
  buttonMenuHome: 'INÍCIO',
  buttonMenuCountry: 'PAÍS',
  buttonMenuCalculator: 'CALCULADORA',
  buttonMenuUpdate: 'ATUALIZAR',
  buttonMenuContact: 'CONTATO',
  buttonMenuAbout: 'SOBRE',
  buttonMenuLogout: 'SAIR',
  buttonMenuStorage: 'ARMAZENAMENTO',
  buttonMenuInstall: 'INSTALAR O APLICATIVO',
  homeTitle: 'Guia Trevalle',
  logoutFailedNotice: 'Não foi possível sair: o aparelho não gravou os dados. Tente de novo.',
  logoutQuestion: 'Sair da conta?',
  logoutCancel: 'CANCELAR',
  labelBack: 'Voltar',
  labelHome: 'Início',
  labelLineDetails: 'Detalhes da linha',
  labelMenu: 'Menu',
  labelCloseMenu: 'Fechar menu',
}

const ES: MenuTexts = {
  buttonMenuHome: 'INICIO',
  buttonMenuCountry: 'PAÍS',
  buttonMenuCalculator: 'CALCULADORA',
  buttonMenuUpdate: 'ACTUALIZAR',
  buttonMenuContact: 'CONTACTO',
  buttonMenuAbout: 'ACERCA',
  buttonMenuLogout: 'SALIR',
  buttonMenuStorage: 'ALMACENAMIENTO',
  buttonMenuInstall: 'INSTALAR LA APLICACIÓN',
  homeTitle: 'Guía Trevalle',
  logoutFailedNotice: 'No se pudo salir: el dispositivo no guardó los datos. Intente de nuevo.',
  logoutQuestion: '¿Salir de la cuenta?',
  logoutCancel: 'CANCELAR',
  labelBack: 'Volver',
  labelHome: 'Inicio',
  labelLineDetails: 'Detalles de la línea',
  labelMenu: 'Menú',
  labelCloseMenu: 'Cerrar menú',
}

/** The side menu's texts, the frame's control names and the Home title in the current language. */
export function menuTexts(): MenuTexts {
  return { ...(CURRENT_LANGUAGE.isSpanish() ? ES : BR) }
}
