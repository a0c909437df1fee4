/** The terms a student accepts at sign-up, readable before any session exists. */
export interface TermsSection {
  /**
   * Heading of one section, already written in the language of the list that holds it. It is
   * display text and not a catalogue key, so it must not be passed to a translation lookup.
   */
  title: string;
  /**
   * The whole section as one plain string, with no line breaks or markup in the present entries. A
   * change in meaning here has to be made in the other language's section at the same position
   * too.
   */
  body: string;
}

/**
 * Keyed by language code: the Record type makes the compiler reject the object if either 'es' or
 * 'en' is absent. It does not compare the two lists, so keeping them parallel is manual work.
 * Today each holds six sections in the same order; for example, index 1 is 'Your account' in one
 * and 'Tu cuenta' in the other. Add, remove or move a section in both lists together, or students
 * would accept different terms depending on their language. The array order is the reading order,
 * starting with what the service is and ending with its availability.
 */
export const TERMS: Record<'es' | 'en', TermsSection[]> = {
  en: [
    {
      title: 'What PeluNio is',
      body: 'PeluNio is a small social network for university students who are, were or will be on a European exchange. By creating an account you agree to use it according to these terms.',
    },
    {
      title: 'Your account',
      body: 'You must give a real e-mail address and keep your password to yourself. One person, one account. You are responsible for what is posted from your account.',
    },
    {
      title: 'What you share',
      body: 'Your user name, photo, profile values, posts, comments and likes are visible to other students of the community. You keep the rights to your photos and texts, and you allow PeluNio to show them inside the app.',
    },
    {
      title: 'Respect',
      body: 'Do not post content that is illegal, hateful, violent or sexual, that harasses other people, or that belongs to someone else without permission. Do not send spam or pretend to be somebody else. We may remove content or close accounts that break these rules.',
    },
    {
      title: 'Your data',
      body: 'We store the data you give us to run the service: your account, your profile, your posts and the notifications you receive. We do not sell it. You can change your profile at any time and ask us to delete your account.',
    },
    {
      title: 'The service',
      body: 'PeluNio is offered as it is, and may change or be unavailable at times. These terms may be updated; we will tell you in the app when that happens.',
    },
  ],
  es: [
    {
      title: 'Qué es PeluNio',
      body: 'PeluNio es una pequeña red social para estudiantes universitarios que están, estuvieron o estarán de intercambio en Europa. Al crear una cuenta aceptas usarla según estas condiciones.',
    },
    {
      title: 'Tu cuenta',
      body: 'Debes indicar una dirección de correo real y no compartir tu contraseña. Una persona, una cuenta. Eres responsable de lo que se publica desde tu cuenta.',
    },
    {
      title: 'Lo que compartes',
      body: 'Tu nombre de usuario, tu foto, los datos de tu perfil, tus publicaciones, comentarios y «me gusta» son visibles para los demás estudiantes de la comunidad. Conservas los derechos sobre tus fotos y textos, y permites a PeluNio mostrarlos dentro de la app.',
    },
    {
      title: 'Respeto',
      body: 'No publiques contenido ilegal, de odio, violento o sexual, que acose a otras personas o que pertenezca a otros sin su permiso. No envíes spam ni te hagas pasar por otra persona. Podemos retirar contenido o cerrar cuentas que incumplan estas normas.',
    },
    {
      title: 'Tus datos',
      body: 'Guardamos los datos que nos das para prestar el servicio: tu cuenta, tu perfil, tus publicaciones y las notificaciones que recibes. No los vendemos. Puedes cambiar tu perfil cuando quieras y pedirnos que borremos tu cuenta.',
    },
    {
      title: 'El servicio',
      body: 'PeluNio se ofrece tal cual y puede cambiar o no estar disponible en algún momento. Estas condiciones pueden actualizarse; te avisaremos en la app cuando ocurra.',
    },
  ],
};
