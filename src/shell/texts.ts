import { CURRENT_LANGUAGE } from './language'

/**
 * What the frame shows: the side menu, the names of the navigation bar's controls, the Home
 * title. Copied into the Root view state, so the frame redraws them when the market changes
 * the language.
 */
export interface FrameTexts {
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
  /** The navigation bar's signs: no connection, an update check at work. */
  labelOffline: string
  labelCheckingUpdates: string
  labelCloseNotice: string
  /** The download bar's title (before "3 de 5") and its cancel button. */
  downloadBarTitle: string
  downloadBarCancel: string
}

export interface KernelTexts {
  frame: FrameTexts
  /** Notices the frame raises itself. */
  notices: {
    screenUnavailable: string
    newBuild: string
    newBuildAction: string
  }
  login: {
    title: string
    email: string
    password: string
    enter: string
    emailMissing: string
    passwordMissing: string
    /** The overlay's two lines while the server checks the user, and what a reader hears. */
    checkingLines: [string, string]
    checking: string
    /** The form's word while a first check decides whether a sync takes the screen. */
    waitCatalogue: string
    refused: string
    noConnection: string
    serverFailed: string
    tooManyAttempts: string
    /** Too many attempts, with the wait the server asked for, in whole minutes. */
    tooManyAttemptsFor: (minutes: number) => string
  }
  country: {
    title: string
    subtitle: string
    back: string
  }
}

const pt: KernelTexts = {
  frame: {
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
    labelOffline: 'Sem conexão',
    labelCheckingUpdates: 'Verificando atualizações',
    labelCloseNotice: 'Fechar aviso',
    downloadBarTitle: 'Baixando vídeo',
    downloadBarCancel: 'Cancelar o download',
  },
  notices: {
    screenUnavailable: 'Não foi possível abrir esta tela. Verifique a conexão e tente de novo.',
    newBuild: 'Nova versão disponível',
    newBuildAction: 'ATUALIZAR',
  },
  login: {
    title: 'Bem-vindo ao Guia Trevalle',
    email: 'E-MAIL',
    password: 'SENHA',
    enter: 'ENTRAR',
    emailMissing: 'Informe o e-mail.',
    passwordMissing: 'Informe a senha.',
    checkingLines: ['Verificando', 'usuário'],
    checking: 'Verificando usuário',
    waitCatalogue: 'Verificando o catálogo…',
    refused: 'E-mail ou senha incorretos.',
    noConnection: 'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    serverFailed: 'O servidor não conseguiu responder. Tente de novo.',
    tooManyAttempts: 'Muitas tentativas. Tente de novo mais tarde.',
    tooManyAttemptsFor: (minutes) =>
      `Muitas tentativas. Tente de novo em ${minutes === 1 ? '1 minuto' : `${minutes} minutos`}.`,
  },
  country: {
    title: 'PAÍS',
    subtitle: 'Escolha um mercado',
    back: 'VOLTAR',
  },
}

const es: KernelTexts = {
  frame: {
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
    labelOffline: 'Sin conexión',
    labelCheckingUpdates: 'Comprobación de actualizaciones',
    labelCloseNotice: 'Cerrar aviso',
    downloadBarTitle: 'Descargando video',
    downloadBarCancel: 'Cancelar la descarga',
  },
  notices: {
    screenUnavailable:
      'No fue posible abrir esta pantalla. Verifique la conexión e intente de nuevo.',
    newBuild: 'Nueva versión disponible',
    newBuildAction: 'ACTUALIZAR',
  },
  login: {
    title: 'Bienvenido a la Guía Trevalle',
    email: 'E-MAIL',
    password: 'CONTRASEÑA',
    enter: 'ENTRAR',
    emailMissing: 'Ingrese el correo electrónico.',
    passwordMissing: 'Ingrese la contraseña.',
    checkingLines: ['Comprobando', 'usuario'],
    checking: 'Comprobando usuario',
    waitCatalogue: 'Comprobando el catálogo…',
    refused: 'Correo o contraseña incorrectos.',
    noConnection: 'Sin conexión con el servidor. Revise su conexión a internet e intente de nuevo.',
    serverFailed: 'El servidor no pudo responder. Intente de nuevo.',
    tooManyAttempts: 'Demasiados intentos. Intente de nuevo más tarde.',
    tooManyAttemptsFor: (minutes) =>
      `Demasiados intentos. Intente de nuevo en ${minutes === 1 ? '1 minuto' : `${minutes} minutos`}.`,
  },
  country: {
    title: 'PAÍS',
    subtitle: 'Elija un mercado',
    back: 'VOLVER',
  },
}

/** The frame's, the login's and the market selection's texts in the current language. */
export function kernelTexts(): KernelTexts {
  return CURRENT_LANGUAGE.isSpanish() ? es : pt
}

/** A copy of the frame's texts in the current language, for the Root view state. */
export function frameTexts(): FrameTexts {
  return { ...kernelTexts().frame }
}
