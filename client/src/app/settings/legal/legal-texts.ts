/*
 * Holds the wording of the legal pages as plain data, first by language, then by document, then as
 * paragraphs in screen order. The nested Record type makes the compiler ask for every document in
 * every language, so a new language or document cannot be added halfway. It does not compare
 * paragraphs, so the Spanish and English lists have to be kept in step by hand; both now have six,
 * seven and four. The legal page prints each string by interpolation, so markup in it would appear
 * as text. Several paragraphs name menu entries, buttons and stored data, and need rewording when
 * those change.
 */
import { CatalogueLanguage } from '../../core/i18n/languages';

/**
 * These names are the inner keys of LEGAL_TEXTS and also the values that page templates pass as
 * document, so a rename has to reach both. They are not the route names: the page under
 * privacy-policy asks for 'privacy'. With the language 'en' and the document 'cookies', for
 * example, the legal page reads LEGAL_TEXTS.en.cookies and draws its four paragraphs.
 */
export type LegalDocument = 'terms' | 'privacy' | 'cookies';

/** Plain paragraphs; they are long for a catalogue and read as whole texts, so they live here. */
export const LEGAL_TEXTS: Record<CatalogueLanguage, Record<LegalDocument, readonly string[]>> = {
  es: {
    terms: [
      'PeluNio es una red social para estudiantes universitarios que están, han estado o van a estar de intercambio en Europa. Al crear una cuenta aceptas estas condiciones.',
      'Para usar PeluNio necesitas una cuenta propia con un correo electrónico que sea tuyo. Eres responsable de lo que se haga con tu cuenta; guarda tu contraseña y cierra la sesión si prestas el teléfono.',
      'Lo que publicas (fotos, textos, comentarios y "me gusta") lo ven los demás estudiantes de PeluNio. Publica solo contenido que sea tuyo o que tengas derecho a compartir, y no publiques nada ilegal, ofensivo, violento ni que invada la intimidad de otras personas.',
      'Sigues siendo dueño de lo que publicas. Nos das permiso para guardarlo y mostrarlo dentro de la app mientras no lo borres o no elimines tu cuenta.',
      'Podemos retirar contenido o suspender cuentas que incumplan estas condiciones. Puedes dejar de usar PeluNio cuando quieras y eliminar tu cuenta desde Ajustes > Mis datos, con el botón "Eliminar cuenta".',
      'La app se ofrece tal cual, sin garantía de que esté siempre disponible. Si cambiamos estas condiciones te lo diremos en la app. Para cualquier duda, escríbenos desde Ajustes > Reportar fallo o Sugerir mejora.',
    ],
    privacy: [
      'Esta política explica qué datos guarda PeluNio, para qué y cómo puedes borrarlos. No vendemos tus datos ni los usamos para publicidad.',
      'En tu teléfono: la app guarda en el almacenamiento local solo tu sesión, es decir, un token de acceso, un token de renovación y tu identificador de usuario. Se borran al cerrar la sesión.',
      'En nuestro servidor: tu perfil (nombre de usuario, correo electrónico, foto, idioma de la app y los datos de intercambio que elijas: nacionalidad, titulación, universidades de origen y destino, curso, semestre e idiomas); tu contraseña, guardada solo como resumen cifrado y nunca en claro; tus publicaciones con sus fotos, tus comentarios, tus "me gusta", a quién sigues y las notificaciones que generan.',
      'Si aceptas las notificaciones, guardamos el token de notificaciones de tu dispositivo para enviártelas. Se retira de tu cuenta al cerrar la sesión.',
      'Cuando nos envías un fallo o una sugerencia, guardamos el texto, la imagen que adjuntes y tu cuenta como remitente, y puede llegar por correo al equipo de PeluNio. Solo lo usamos para mejorar la app.',
      'Tus publicaciones, comentarios y perfil los ven los demás estudiantes de la app. Tu correo electrónico y tu token de notificaciones solo los ves tú.',
      'Puedes cambiar tus datos en Ajustes > Mis datos y eliminar tu cuenta desde esa misma pantalla con el botón "Eliminar cuenta": se borran de nuestro servidor tu cuenta y los datos ligados a ella.',
    ],
    cookies: [
      'PeluNio no usa cookies de seguimiento, de publicidad ni de analítica, y no comparte datos de navegación con terceros.',
      'Para mantener tu sesión iniciada, la app guarda en el almacenamiento local de tu dispositivo tres datos: el token de acceso, el token de renovación y tu identificador de usuario. Son imprescindibles para que la app funcione y no sirven para seguirte fuera de ella.',
      'Estos datos se borran cuando cierras la sesión. También puedes borrarlos eliminando los datos de la app en tu teléfono o de este sitio en tu navegador.',
      'El enlace "Visita nuestra web" abre nuestra página en el navegador de tu dispositivo, fuera de la app; allí se aplican las condiciones de esa página.',
    ],
  },
  en: {
    terms: [
      'PeluNio is a social network for university students who are, were or will be on an exchange in Europe. By creating an account you accept these terms.',
      'To use PeluNio you need an account of your own with an e-mail address that is yours. You are responsible for what is done with your account; keep your password safe and log out if you lend your phone.',
      "What you post (photos, texts, comments and likes) is seen by the other students on PeluNio. Post only content that is yours or that you have the right to share, and post nothing illegal, offensive or violent, or that invades other people's privacy.",
      'You keep ownership of what you post. You allow us to store it and show it inside the app for as long as you do not delete it or your account.',
      'We may remove content or suspend accounts that break these terms. You can stop using PeluNio whenever you like and delete your account from Settings > My data, with the "Delete account" button.',
      'The app is offered as it is, without a promise that it is always available. If we change these terms we will tell you in the app. For any question, write to us from Settings > Report bug or Suggest improvement.',
    ],
    privacy: [
      'This policy explains what data PeluNio keeps, what for, and how you can delete it. We do not sell your data or use it for advertising.',
      'On your phone: the app keeps only your session in local storage, that is an access token, a refresh token and your user id. They are removed when you log out.',
      'On our server: your profile (user name, e-mail address, photo, app language and the exchange details you choose: nationality, degree, home and destination universities, academic term, semester and languages); your password, kept only as a one-way hash and never in clear; your posts with their photos, your comments, your likes, whom you follow and the notifications these create.',
      "If you allow notifications, we keep your device's push token to send them to you. It is taken off your account when you log out.",
      'When you send us a bug report or a suggestion, we keep the text, any image you attach and your account as its sender, and it may reach the PeluNio team by e-mail. We use it only to improve the app.',
      'Your posts, comments and profile are seen by the other students in the app. Only you see your e-mail address and your push token.',
      'You can change your data in Settings > My data and delete your account from that same screen with the "Delete account" button: your account and the data linked to it are deleted from our server.',
    ],
    cookies: [
      'PeluNio uses no tracking, advertising or analytics cookies, and shares no browsing data with third parties.',
      "To keep you logged in, the app stores three values in your device's local storage: the access token, the refresh token and your user id. The app cannot work without them, and they cannot follow you outside it.",
      "These values are removed when you log out. You can also remove them by clearing the app's data on your phone, or this site's data in your browser.",
      'The "Visit our website" entry opens our website in your device\'s browser, outside the app; the terms of that page apply there.',
    ],
  },
};
