/**
 * Every fixed text the screens show, in the six languages of the app. The first screens' texts
 * keep their short generated keys; texts added since are keyed by a name that says what they are
 * and where they show. The table is the single source of screen texts: screens name a key and
 * never hold a text of their own (console and dialog texts excepted).
 */

/** The app's languages, in the order the root declares them as supported locales. */
export const LANGUAGES = ['en', 'es', 'fr', 'it', 'pt', 'de'] as const;

export type Language = (typeof LANGUAGES)[number];

type Texts = Readonly<Record<Language, string>>;

export const TRANSLATIONS = {
  // Home screen
  ne3ean0l: {
    en: 'Velmora',
    es: 'Velmora',
    de: 'Velmora',
    fr: 'Velmora',
    it: 'Velmora',
    pt: 'Velmora',
  },
  // Home screen
  f2v39e86: {
    en: 'Velmora',
    es: 'Velmora',
    de: 'Velmora',
    fr: 'Velmora',
    it: 'Velmora',
    pt: 'Velmora',
  },
  // Home screen
  uffo5p9l: {
    en: 'Settings',
    es: 'Ajustes',
    de: 'Einstellungen',
    fr: 'Paramètres',
    it: 'Impostazioni',
    pt: 'Configurações',
  },
  // Home screen
  ojarp3bh: {
    en: 'Privacy',
    es: 'Privacidad',
    de: 'Datenschutz',
    fr: 'Vie privée',
    it: 'Privacy',
    pt: 'Privacidade',
  },
  // Home screen
  ketgcgs4: {
    en: 'Privacy',
    es: 'Privacidad',
    de: 'Datenschutz',
    fr: 'Vie privée',
    it: 'Privacy',
    pt: 'Privacidade',
  },
  // Home screen
  sdbvxijh: {
    en: 'Development',
    es: 'Desarrollo',
    de: 'Entwicklung',
    fr: 'Développement',
    it: 'Sviluppo',
    pt: 'Desenvolvimento',
  },
  // Tab shell
  h1r4jnua: {
    en: 'Channels',
    es: 'Canales',
    de: 'Channels',
    fr: 'Canaux',
    it: 'Canali',
    pt: 'Canais',
  },
  // Themes screen
  '71mmgw13': {
    en: 'Themes',
    es: 'Temáticas',
    de: 'Themen',
    fr: 'Thèmes',
    it: 'Temi',
    pt: 'Temas',
  },
  // Tab shell
  rzyhlevi: {
    en: 'Themes',
    es: 'Temáticas',
    de: 'Themen',
    fr: 'Thèmes',
    it: 'Temi',
    pt: 'Temas',
  },
  // Settings screen
  '7wvea1hz': {
    en: 'Show channel logo in lists',
    es: 'Mostrar iconos en la lista de canales',
    de: 'Senderlogo in Listen anzeigen',
    fr: 'Afficher les icônes sur la liste des canaux',
    it: 'Mostra il logo del canale negli elenchi',
    pt: 'Mostrar logótipo do canal em listas',
  },
  // Settings screen
  gfzwzceo: {
    en: 'This option is disabled by default to save data.',
    es: 'Esta opción se encuentra desactivada por defecto para ahorrar datos.',
    de: 'Diese Option ist standardmäßig deaktiviert, um Daten zu sparen.',
    fr: 'Cette option est désactivée par défaut pour enregistrer les données.',
    it: 'Questa opzione è disattivata per impostazione predefinita per risparmiare dati.',
    pt: 'Esta opção é desactivada por defeito para guardar dados.',
  },
  // Settings screen
  htnmc8xi: {
    en: 'Open links in external apps',
    es: 'Abrir enlaces en aplicaciones externas',
    de: 'Links in externen Anwendungen öffnen',
    fr: 'Ouvrir des liens dans des applications externes',
    it: 'Aprire link in app esterne',
    pt: 'Ligações abertas em aplicações externas',
  },
  // Settings screen
  '1ykp7xls': {
    en: 'If you have any issue while viewing channels, try this option.',
    es: 'Si tiene algún problema al ver canales, pruebe esta opción.',
    de: 'Wenn Sie Probleme bei der Anzeige von Kanälen haben, versuchen Sie diese Option.',
    fr: 'Si vous rencontrez des problèmes lors de la visualisation des chaînes, essayez cette option.',
    it: 'Se si verificano problemi durante la visualizzazione dei canali, provare questa opzione.',
    pt: 'Se tiver algum problema durante a visualização dos canais, tente esta opção.',
  },
  // Settings screen
  '1dg7nsbq': {
    en: 'Settings',
    es: 'Configuración',
    de: 'Einstellungen',
    fr: 'Réglages',
    it: 'Impostazioni',
    pt: 'Configurações',
  },
  // Tab shell
  g6qlefhc: {
    en: 'Settings',
    es: 'Ajustes',
    de: 'Einstellungen',
    fr: 'Réglages',
    it: 'Impostazioni',
    pt: 'Configurações',
  },
  // Web-page push landing
  '2er7rupm': {
    en: 'Please wait...',
    es: 'Por favor, espere...',
    de: 'Bitte warten Sie...',
    fr: 'Veuillez patienter...',
    it: 'Attendere prego...',
    pt: 'Por favor aguarde...',
  },
  // Channel detail screen
  l9ts6u7r: {
    en: 'Where to watch',
    es: 'Donde verlo',
    de: 'Wo zu sehen',
    fr: 'Où regarder',
    it: 'Dove guardare',
    pt: 'Onde ver',
  },
  // Programme guide: the programme on now (rows, the channel screen, the player)
  guideOnNow: {
    en: 'Now',
    es: 'Ahora',
    de: 'Jetzt',
    fr: 'En ce moment',
    it: 'Ora',
    pt: 'Agora',
  },
  // Programme guide: the programme after it
  guideUpNext: {
    en: 'Next',
    es: 'A continuación',
    de: 'Danach',
    fr: 'Ensuite',
    it: 'A seguire',
    pt: 'A seguir',
  },
  // Programme guide: the channel screen's list of what follows until midnight
  guideLaterToday: {
    en: 'Later today',
    es: 'Más tarde hoy',
    de: 'Später heute',
    fr: "Plus tard aujourd'hui",
    it: 'Più tardi oggi',
    pt: 'Mais logo',
  },
  // Programme guide: the channel screen's button that lists every programme left today
  guideShowRestOfToday: {
    en: 'All {name} later today',
    es: 'Los {name} de hoy',
    de: 'Alle {name} heute',
    fr: "Les {name} d'aujourd'hui",
    it: 'Tutti i {name} di oggi',
    pt: 'Os {name} de hoje',
  },
  // Programme guide: the time left of the programme on now, in whole minutes
  guideMinutesLeft: {
    en: '{name} min left',
    es: 'Quedan {name} min',
    de: 'Noch {name} Min.',
    fr: 'Encore {name} min',
    it: 'Ancora {name} min',
    pt: 'Faltam {name} min',
  },
  // Programme guide: the guide page's title and its entry in the home drawer
  guidePageTitle: {
    en: 'TV guide',
    es: 'Guía de TV',
    de: 'TV-Programm',
    fr: 'Guide TV',
    it: 'Guida TV',
    pt: 'Guia de TV',
  },
  // Programme guide: the guide page's button that plays a programme on now
  guideWatch: {
    en: 'Watch',
    es: 'Ver',
    de: 'Ansehen',
    fr: 'Regarder',
    it: 'Guarda',
    pt: 'Ver',
  },
  // Programme guide: the guide page's button back to the current time
  guideJumpToNow: {
    en: 'Now',
    es: 'Ahora',
    de: 'Jetzt',
    fr: 'Maintenant',
    it: 'Adesso',
    pt: 'Agora',
  },
  // Programme guide: the guide page when no channel is listed yet
  guideNoChannels: {
    en: 'No channels to show yet.',
    es: 'Aún no hay canales.',
    de: 'Noch keine Sender.',
    fr: 'Aucune chaîne pour le moment.',
    it: 'Ancora nessun canale.',
    pt: 'Ainda não há canais.',
  },
  // Home screen: the group of the viewer's favourite channels at the top of the list
  homeFavouritesHeading: {
    en: 'Favourites',
    es: 'Favoritos',
    de: 'Favoriten',
    fr: 'Favoris',
    it: 'Preferiti',
    pt: 'Favoritos',
  },
  // Home screen: the heading of the whole list, under the favourites
  homeAllChannelsHeading: {
    en: 'All channels',
    es: 'Todos los canales',
    de: 'Alle Sender',
    fr: 'Toutes les chaînes',
    it: 'Tutti i canali',
    pt: 'Todos os canais',
  },
  // Home screen: the row that plays the stream played last again
  homeContinueWatchingHeading: {
    en: 'Continue watching',
    es: 'Seguir viendo',
    de: 'Weiterschauen',
    fr: 'Reprendre la lecture',
    it: 'Continua a guardare',
    pt: 'Continuar a ver',
  },
  // Home row menu and channel screen: make the channel a favourite
  favouriteAdd: {
    en: 'Add to favourites',
    es: 'Añadir a favoritos',
    de: 'Zu Favoriten hinzufügen',
    fr: 'Ajouter aux favoris',
    it: 'Aggiungi ai preferiti',
    pt: 'Adicionar aos favoritos',
  },
  // Home row menu and channel screen: the channel is a favourite no more
  favouriteRemove: {
    en: 'Remove from favourites',
    es: 'Quitar de favoritos',
    de: 'Aus Favoriten entfernen',
    fr: 'Retirer des favoris',
    it: 'Rimuovi dai preferiti',
    pt: 'Remover dos favoritos',
  },
  // Snack bar: the favourites hold as many channels as they can
  favouritesFullError: {
    en: 'You can keep up to 200 favourites. Remove one to add another.',
    es: 'Puedes guardar hasta 200 favoritos. Quita uno para añadir otro.',
    de: 'Sie können bis zu 200 Favoriten speichern. Entfernen Sie einen, um einen neuen hinzuzufügen.',
    fr: 'Vous pouvez garder jusqu’à 200 favoris. Retirez-en un pour en ajouter un autre.',
    it: 'Puoi tenere fino a 200 preferiti. Rimuovine uno per aggiungerne un altro.',
    pt: 'Pode guardar até 200 favoritos. Remova um para adicionar outro.',
  },
  // Snack bar: a change of the favourites could not be saved
  favouritesNotSavedError: {
    en: 'Your favourites could not be saved. Please try again.',
    es: 'No se han podido guardar tus favoritos. Inténtalo de nuevo.',
    de: 'Ihre Favoriten konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.',
    fr: 'Vos favoris n’ont pas pu être enregistrés. Veuillez réessayer.',
    it: 'Non è stato possibile salvare i preferiti. Riprova.',
    pt: 'Não foi possível guardar os favoritos. Tente novamente.',
  },
  // Back buttons of the title bars (their name to assistive technology)
  titleBarBack: {
    en: 'Back',
    es: 'Atrás',
    de: 'Zurück',
    fr: 'Retour',
    it: 'Indietro',
    pt: 'Voltar',
  },
  // Progress indicators of the lists (their name to assistive technology)
  loadingLabel: {
    en: 'Loading',
    es: 'Cargando',
    de: 'Wird geladen',
    fr: 'Chargement',
    it: 'Caricamento',
    pt: 'A carregar',
  },
  // Channel push landing
  pzgt8twb: {
    en: 'Please wait...',
    es: 'Por favor, espere...',
    de: 'Bitte warten Sie...',
    fr: 'Veuillez patienter...',
    it: 'Attendere prego...',
    pt: 'Por favor aguarde...',
  },
  // Stream push landing
  '7oak5g9g': {
    en: 'Please wait...',
    es: 'Por favor, espere...',
    de: 'Bitte warten Sie...',
    fr: 'Veuillez patienter...',
    it: 'Attendere prego...',
    pt: 'Por favor aguarde...',
  },
  // Loading screen
  g7gu9z24: {
    en: 'Welcome to',
    es: 'Bienvenido a',
    de: 'Willkommen bei',
    fr: 'Bienvenue à',
    it: 'Benvenuti a',
    pt: 'Bem-vindo a',
  },
  // Loading screen
  qy5mjt7l: {
    en: 'Velmora',
    es: 'Velmora',
    de: 'Velmora',
    fr: 'Velmora',
    it: 'Velmora',
    pt: 'Velmora',
  },
  // Loading screen
  '263fm4rc': {
    en: 'Please wait...',
    es: 'Por favor, espere...',
    de: 'Bitte warten Sie...',
    fr: 'Veuillez patienter...',
    it: 'Attendere prego...',
    pt: 'Por favor aguarde...',
  },
  // Loading screen
  tt3gusqu: {
    en: 'Updating channel list...',
    es: 'Actualizando la lista de canales...',
    de: 'Senderliste aktualisieren...',
    fr: 'Mise à jour de la liste des canaux...',
    it: "Aggiornamento dell'elenco dei canali...",
    pt: 'Actualização da lista de canais...',
  },
  // Stream opening
  hdhwn591: {
    en: 'Please wait...',
    es: 'Por favor, espere...',
    de: 'Bitte warten Sie...',
    fr: 'Veuillez patienter...',
    it: 'Attendere prego...',
    pt: 'Por favor aguarde...',
  },
  // Development screen
  s09150gi: {
    en: 'Development',
    es: 'Desarrollo',
    de: 'Entwicklung',
    fr: 'Développement',
    it: 'Sviluppo',
    pt: 'Desenvolvimento',
  },
  // Development screen
  '5bi0dcod': {
    en: 'Remote Config',
    es: 'Configuración remota',
    de: 'Fernkonfiguration',
    fr: 'Configuration à distance',
    it: 'Configurazione remota',
    pt: 'Configuração remota',
  },
  // Development screen
  a8f8us11: {
    en: 'Language',
    es: 'Idioma',
    de: 'Sprache',
    fr: 'Langue',
    it: 'Lingua',
    pt: 'Língua',
  },
  // Development screen
  p80spv2z: {
    en: 'Debug',
    es: 'Idioma',
    de: 'Sprache',
    fr: 'Langue',
    it: 'Lingua',
    pt: 'Língua',
  },
  // Debug PIN screen
  '3buzqz8x': {
    en: 'Development',
    es: 'Desarrollo',
    de: 'Entwicklung',
    fr: 'Développement',
    it: 'Sviluppo',
    pt: 'Desenvolvimento',
  },
  // Debug PIN screen
  h0mframx: {
    en: 'Check',
    es: 'Comprobar',
    de: 'Siehe',
    fr: 'Vérifier',
    it: 'Controllo',
    pt: 'Verificar',
  },
  // Empty stream list
  i42h779h: {
    en: 'No links',
    es: 'No hay enlaces',
    de: 'Keine Links',
    fr: 'Aucun lien',
    it: 'Nessun link',
    pt: 'Sem ligações',
  },
  // No search results
  l7ez2wdn: {
    en: 'No results found',
    es: 'No hay resultados',
    de: 'Keine Ergebnisse',
    fr: 'Pas de résultats',
    it: 'Nessun risultato',
    pt: 'Sem resultados',
  },
  // Error screen (web): a page that failed to render
  errorScreenTitle: {
    en: 'Something went wrong',
    es: 'Algo salió mal',
    de: 'Etwas ist schiefgelaufen',
    fr: 'Un problème est survenu',
    it: 'Si è verificato un problema',
    pt: 'Algo correu mal',
  },
  // Error screen (web)
  errorScreenMessage: {
    en: 'This page could not be shown. Try again, or come back in a moment.',
    es: 'No se ha podido mostrar esta página. Inténtalo de nuevo o vuelve dentro de un momento.',
    de: 'Diese Seite konnte nicht angezeigt werden. Versuche es noch einmal oder komm gleich wieder.',
    fr: 'Impossible d’afficher cette page. Réessayez ou revenez dans un instant.',
    it: 'Impossibile mostrare questa pagina. Riprova o torna tra un momento.',
    pt: 'Não foi possível mostrar esta página. Tente novamente ou volte daqui a pouco.',
  },
  // Error screen (web): the button that shows the page again
  errorScreenTryAgain: {
    en: 'Try again',
    es: 'Reintentar',
    de: 'Erneut versuchen',
    fr: 'Réessayer',
    it: 'Riprova',
    pt: 'Tentar novamente',
  },
  // Accessible names of the icon-only controls and the progress indicators
  homeMenuButton: {
    en: 'Menu',
    es: 'Menú',
    de: 'Menü',
    fr: 'Menu',
    it: 'Menu',
    pt: 'Menu',
  },
  homeSearchButton: {
    en: 'Search',
    es: 'Buscar',
    de: 'Suchen',
    fr: 'Rechercher',
    it: 'Cerca',
    pt: 'Pesquisar',
  },
  homeCancelSearchButton: {
    en: 'Cancel search',
    es: 'Cancelar búsqueda',
    de: 'Suche abbrechen',
    fr: 'Annuler la recherche',
    it: 'Annulla ricerca',
    pt: 'Cancelar pesquisa',
  },
  homeSearchField: {
    en: 'Search channels',
    es: 'Buscar canales',
    de: 'Sender suchen',
    fr: 'Rechercher des chaînes',
    it: 'Cerca canali',
    pt: 'Pesquisar canais',
  },
  homeLoadingLabel: {
    en: 'Loading',
    es: 'Cargando',
    de: 'Wird geladen',
    fr: 'Chargement',
    it: 'Caricamento',
    pt: 'A carregar',
  },
  overlayCloseMenu: {
    en: 'Close menu',
    es: 'Cerrar menú',
    de: 'Menü schließen',
    fr: 'Fermer le menu',
    it: 'Chiudi menu',
    pt: 'Fechar menu',
  },
  // Sign-in and start-up failures, after "Error: ", and the action that tries again
  retryButton: {
    en: 'Retry',
    es: 'Reintentar',
    de: 'Erneut versuchen',
    fr: 'Réessayer',
    it: 'Riprova',
    pt: 'Tentar novamente',
  },
  signInErrorNoConnection: {
    en: 'No connection. Check your internet connection and try again.',
    es: 'Sin conexión. Compruebe su conexión a Internet e inténtelo de nuevo.',
    de: 'Keine Verbindung. Prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
    fr: 'Pas de connexion. Vérifiez votre connexion Internet et réessayez.',
    it: 'Nessuna connessione. Controllare la connessione a Internet e riprovare.',
    pt: 'Sem ligação. Verifique a sua ligação à Internet e tente novamente.',
  },
  signInErrorUnavailable: {
    en: 'The service is unavailable right now. Please try again in a moment.',
    es: 'El servicio no está disponible en este momento. Inténtelo de nuevo en unos instantes.',
    de: 'Der Dienst ist gerade nicht verfügbar. Bitte versuchen Sie es gleich noch einmal.',
    fr: 'Le service est momentanément indisponible. Veuillez réessayer dans un instant.',
    it: 'Il servizio non è al momento disponibile. Riprovare tra qualche istante.',
    pt: 'O serviço está indisponível de momento. Tente novamente dentro de instantes.',
  },
  signInErrorTooManyAttempts: {
    en: 'Too many attempts. Please wait a moment and try again.',
    es: 'Demasiados intentos. Espere un momento e inténtelo de nuevo.',
    de: 'Zu viele Versuche. Bitte warten Sie einen Moment und versuchen Sie es erneut.',
    fr: 'Trop de tentatives. Patientez un instant, puis réessayez.',
    it: 'Troppi tentativi. Attendere un momento e riprovare.',
    pt: 'Demasiadas tentativas. Aguarde um momento e tente novamente.',
  },
  signInErrorNotPossible: {
    en: 'Signing in is not possible at the moment. Please try again later.',
    es: 'No es posible iniciar sesión en este momento. Inténtelo de nuevo más tarde.',
    de: 'Die Anmeldung ist derzeit nicht möglich. Bitte versuchen Sie es später erneut.',
    fr: 'La connexion est impossible pour le moment. Veuillez réessayer plus tard.',
    it: 'Al momento non è possibile accedere. Riprovare più tardi.',
    pt: 'De momento não é possível iniciar sessão. Tente novamente mais tarde.',
  },
  startUpErrorNotFinished: {
    en: 'The app could not finish starting. Check your connection and try again.',
    es: 'La aplicación no ha podido terminar de iniciarse. Compruebe su conexión e inténtelo de nuevo.',
    de: 'Die App konnte nicht fertig starten. Prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
    fr: "L'application n'a pas pu terminer son démarrage. Vérifiez votre connexion et réessayez.",
    it: "Non è stato possibile completare l'avvio dell'app. Controllare la connessione e riprovare.",
    pt: 'Não foi possível concluir o arranque da aplicação. Verifique a sua ligação e tente novamente.',
  },
  // Video player control: accessible name of the retry button
  videoRetryLabel: {
    en: 'Try playing the video again',
    es: 'Volver a intentar reproducir el vídeo',
    de: 'Video erneut abspielen',
    fr: 'Réessayer de lire la vidéo',
    it: 'Riprova a riprodurre il video',
    pt: 'Tentar reproduzir o vídeo novamente',
  },
  // Video player control: the mark over the picture of a live stream
  videoLiveMark: {
    en: 'Live',
    es: 'En directo',
    de: 'Live',
    fr: 'En direct',
    it: 'In diretta',
    pt: 'Em direto',
  },
  // Video player control, in a browser: the stream's server refuses pages' players (no CORS)
  videoAppOnlyStream: {
    en: 'This stream can only be played in the app',
    es: 'Esta emisión solo se puede ver en la aplicación',
    de: 'Dieser Stream kann nur in der App abgespielt werden',
    fr: "Ce flux ne peut être lu que dans l'application",
    it: "Questo flusso può essere riprodotto solo nell'app",
    pt: 'Esta emissão só pode ser reproduzida na aplicação',
  },
  // Video player screen: the line shown when a stream failed and the next of its channel plays
  playerSwitchedStream: {
    en: 'Switched to {name}',
    es: 'Cambiado a {name}',
    de: 'Gewechselt zu {name}',
    fr: 'Passage à {name}',
    it: 'Passato a {name}',
    pt: 'Mudou para {name}',
  },
  // Video player screen: the title bar's button that opens the player's menu
  playerMoreOptions: {
    en: 'More options',
    es: 'Más opciones',
    de: 'Weitere Optionen',
    fr: 'Plus d’options',
    it: 'Altre opzioni',
    pt: 'Mais opções',
  },
  // Video player screen: the title bar's button that floats the video in its own window
  playerPictureInPicture: {
    en: 'Picture in picture',
    es: 'Imagen en imagen',
    de: 'Bild im Bild',
    fr: 'Image dans l’image',
    it: 'Picture-in-picture',
    pt: 'Imagem em imagem',
  },
  // Video player screen: the menu's entry and the heading of the sleep timer's lengths
  playerSleepTimerTitle: {
    en: 'Sleep timer',
    es: 'Temporizador de apagado',
    de: 'Sleep-Timer',
    fr: 'Minuterie de mise en veille',
    it: 'Timer di spegnimento',
    pt: 'Temporizador para desligar',
  },
  // Video player screen: one length of the sleep timer
  playerSleepTimerMinutes: {
    en: '{name} minutes',
    es: '{name} minutos',
    de: '{name} Minuten',
    fr: '{name} minutes',
    it: '{name} minuti',
    pt: '{name} minutos',
  },
  // Video player screen: the entry that turns the sleep timer off
  playerSleepTimerOff: {
    en: 'Turn off sleep timer',
    es: 'Desactivar el temporizador',
    de: 'Sleep-Timer ausschalten',
    fr: 'Désactiver la minuterie',
    it: 'Disattiva il timer',
    pt: 'Desativar o temporizador',
  },
  // Video player screen: the time left before the sleep timer stops the playback
  playerSleepTimerLeft: {
    en: 'Stops in {name}',
    es: 'Se detiene en {name}',
    de: 'Stoppt in {name}',
    fr: 'Arrêt dans {name}',
    it: 'Si ferma tra {name}',
    pt: 'Para em {name}',
  },
  // Video player screen: the line shown when the sleep timer has stopped the playback
  playerSleepTimerStopped: {
    en: 'Sleep timer: playback stopped',
    es: 'Temporizador: reproducción detenida',
    de: 'Sleep-Timer: Wiedergabe gestoppt',
    fr: 'Minuterie : lecture arrêtée',
    it: 'Timer: riproduzione interrotta',
    pt: 'Temporizador: reprodução parada',
  },
  // Video player screen: the button that plays the channel played before
  playerPreviousChannel: {
    en: 'Previous channel: {name}',
    es: 'Canal anterior: {name}',
    de: 'Vorheriger Sender: {name}',
    fr: 'Chaîne précédente : {name}',
    it: 'Canale precedente: {name}',
    pt: 'Canal anterior: {name}',
  },
  // Video player screen: the menu's entry, the error's button and the heading of the reasons
  playerReportProblem: {
    en: 'Report a problem',
    es: 'Informar de un problema',
    de: 'Problem melden',
    fr: 'Signaler un problème',
    it: 'Segnala un problema',
    pt: 'Comunicar um problema',
  },
  // Video player screen: a reason of a report
  playerReportReasonNoPicture: {
    en: 'No picture',
    es: 'Sin imagen',
    de: 'Kein Bild',
    fr: 'Pas d’image',
    it: 'Nessuna immagine',
    pt: 'Sem imagem',
  },
  // Video player screen: a reason of a report
  playerReportReasonNoSound: {
    en: 'No sound',
    es: 'Sin sonido',
    de: 'Kein Ton',
    fr: 'Pas de son',
    it: 'Nessun audio',
    pt: 'Sem som',
  },
  // Video player screen: a reason of a report
  playerReportReasonWrongChannel: {
    en: 'Wrong channel',
    es: 'Canal equivocado',
    de: 'Falscher Sender',
    fr: 'Mauvaise chaîne',
    it: 'Canale sbagliato',
    pt: 'Canal errado',
  },
  // Video player screen: a reason of a report
  playerReportReasonOther: {
    en: 'Something else',
    es: 'Otro problema',
    de: 'Etwas anderes',
    fr: 'Autre chose',
    it: 'Altro',
    pt: 'Outro problema',
  },
  // Video player screen: the line shown once a report is sent
  playerReportSent: {
    en: 'Thanks! Your report has been sent.',
    es: '¡Gracias! Tu informe se ha enviado.',
    de: 'Danke! Ihre Meldung wurde gesendet.',
    fr: 'Merci ! Votre signalement a été envoyé.',
    it: 'Grazie! La segnalazione è stata inviata.',
    pt: 'Obrigado! O seu relatório foi enviado.',
  },
  // Video player screen: the line shown for a second report of the same stream the same day
  playerReportDuplicate: {
    en: 'You already reported this stream today. Thank you!',
    es: 'Ya informaste de este canal hoy. ¡Gracias!',
    de: 'Sie haben diesen Stream heute bereits gemeldet. Danke!',
    fr: 'Vous avez déjà signalé ce flux aujourd’hui. Merci !',
    it: 'Hai già segnalato questo flusso oggi. Grazie!',
    pt: 'Já comunicou este canal hoje. Obrigado!',
  },
  // Video player screen: the line shown when a report could not be sent
  playerReportFailed: {
    en: 'Your report could not be sent. Please try again later.',
    es: 'No se ha podido enviar tu informe. Inténtalo más tarde.',
    de: 'Ihre Meldung konnte nicht gesendet werden. Bitte versuchen Sie es später erneut.',
    fr: 'Votre signalement n’a pas pu être envoyé. Veuillez réessayer plus tard.',
    it: 'Impossibile inviare la segnalazione. Riprova più tardi.',
    pt: 'Não foi possível enviar o relatório. Tente novamente mais tarde.',
  },
  // Video player control: accessible name of the picture
  videoPlayerLabel: {
    en: 'Video player',
    es: 'Reproductor de vídeo',
    de: 'Videoplayer',
    fr: 'Lecteur vidéo',
    it: 'Lettore video',
    pt: 'Leitor de vídeo',
  },
  // Web view control: accessible name of the page
  webViewLabel: {
    en: 'Web page',
    es: 'Página web',
    de: 'Webseite',
    fr: 'Page web',
    it: 'Pagina web',
    pt: 'Página web',
  },
  // Web view control, in a browser
  webViewOpenInNewTab: {
    en: 'Open in a new tab',
    es: 'Abrir en una pestaña nueva',
    de: 'In neuem Tab öffnen',
    fr: 'Ouvrir dans un nouvel onglet',
    it: 'Apri in una nuova scheda',
    pt: 'Abrir num novo separador',
  },
  // Web view control, in a browser: the page refuses to be shown inside another
  webViewCannotShow: {
    en: 'This page cannot be shown here.',
    es: 'Esta página no se puede mostrar aquí.',
    de: 'Diese Seite kann hier nicht angezeigt werden.',
    fr: 'Cette page ne peut pas être affichée ici.',
    it: 'Questa pagina non può essere visualizzata qui.',
    pt: 'Esta página não pode ser apresentada aqui.',
  },
  // Video player screen: the title bar's button and the heading of the channels over the picture
  playerChannelsTitle: {
    en: 'Channels',
    es: 'Canales',
    de: 'Sender',
    fr: 'Chaînes',
    it: 'Canali',
    pt: 'Canais',
  },
  // Video player screen: the mark of the channel playing in the channels over the picture
  playerChannelPlaying: {
    en: 'Playing',
    es: 'En emisión',
    de: 'Läuft',
    fr: 'En cours',
    it: 'In onda',
    pt: 'A reproduzir',
  },
  // Video player screen: the heading of the keyboard's keys
  playerShortcutsTitle: {
    en: 'Keyboard shortcuts',
    es: 'Atajos de teclado',
    de: 'Tastenkürzel',
    fr: 'Raccourcis clavier',
    it: 'Scorciatoie da tastiera',
    pt: 'Atalhos de teclado',
  },
  // Video player screen, keyboard: what the play/pause keys do
  playerShortcutPlayPause: {
    en: 'Play or pause',
    es: 'Reproducir o pausar',
    de: 'Abspielen oder anhalten',
    fr: 'Lecture ou pause',
    it: 'Riproduci o metti in pausa',
    pt: 'Reproduzir ou pausar',
  },
  // Video player screen, keyboard: what the full-screen key does
  playerShortcutFullscreen: {
    en: 'Full screen',
    es: 'Pantalla completa',
    de: 'Vollbild',
    fr: 'Plein écran',
    it: 'Schermo intero',
    pt: 'Ecrã inteiro',
  },
  // Video player screen, keyboard: what the mute key does
  playerShortcutMute: {
    en: 'Mute or unmute',
    es: 'Silenciar o activar el sonido',
    de: 'Ton aus oder ein',
    fr: 'Couper ou rétablir le son',
    it: 'Disattiva o riattiva l’audio',
    pt: 'Silenciar ou ativar o som',
  },
  // Video player screen, keyboard: what the channel-up keys do
  playerShortcutChannelUp: {
    en: 'Next channel',
    es: 'Canal siguiente',
    de: 'Nächster Sender',
    fr: 'Chaîne suivante',
    it: 'Canale successivo',
    pt: 'Canal seguinte',
  },
  // Video player screen, keyboard: what the channel-down keys do
  playerShortcutChannelDown: {
    en: 'Previous channel',
    es: 'Canal anterior',
    de: 'Vorheriger Sender',
    fr: 'Chaîne précédente',
    it: 'Canale precedente',
    pt: 'Canal anterior',
  },
  // Video player screen, keyboard: what Escape does
  playerShortcutClose: {
    en: 'Close the panel or leave full screen',
    es: 'Cerrar el panel o salir de pantalla completa',
    de: 'Liste schließen oder Vollbild beenden',
    fr: 'Fermer le panneau ou quitter le plein écran',
    it: 'Chiudi il pannello o esci dallo schermo intero',
    pt: 'Fechar o painel ou sair do ecrã inteiro',
  },
  // Video player screen, keyboard: what the question mark does
  playerShortcutHelp: {
    en: 'Show these shortcuts',
    es: 'Mostrar estos atajos',
    de: 'Diese Tastenkürzel zeigen',
    fr: 'Afficher ces raccourcis',
    it: 'Mostra queste scorciatoie',
    pt: 'Mostrar estes atalhos',
  },
  // Video player screen: the menu's entry and the heading of the sounds, subtitles and qualities
  playerTracksTitle: {
    en: 'Audio, subtitles and quality',
    es: 'Audio, subtítulos y calidad',
    de: 'Ton, Untertitel und Qualität',
    fr: 'Audio, sous-titres et qualité',
    it: 'Audio, sottotitoli e qualità',
    pt: 'Áudio, legendas e qualidade',
  },
  // Video player screen: one sound of the stream, by its name
  playerTrackAudio: {
    en: 'Audio: {name}',
    es: 'Audio: {name}',
    de: 'Ton: {name}',
    fr: 'Audio : {name}',
    it: 'Audio: {name}',
    pt: 'Áudio: {name}',
  },
  // Video player screen: one subtitle track of the stream, by its name
  playerTrackSubtitles: {
    en: 'Subtitles: {name}',
    es: 'Subtítulos: {name}',
    de: 'Untertitel: {name}',
    fr: 'Sous-titres : {name}',
    it: 'Sottotitoli: {name}',
    pt: 'Legendas: {name}',
  },
  // Video player screen: no subtitles
  playerTrackSubtitlesOff: {
    en: 'Subtitles: off',
    es: 'Subtítulos: desactivados',
    de: 'Untertitel: aus',
    fr: 'Sous-titres : désactivés',
    it: 'Sottotitoli: disattivati',
    pt: 'Legendas: desativadas',
  },
  // Video player screen: one picture quality, by its height ("720p")
  playerTrackQuality: {
    en: 'Quality: {name}',
    es: 'Calidad: {name}',
    de: 'Qualität: {name}',
    fr: 'Qualité : {name}',
    it: 'Qualità: {name}',
    pt: 'Qualidade: {name}',
  },
  // Video player screen: the player chooses the quality
  playerTrackQualityAuto: {
    en: 'Quality: Auto',
    es: 'Calidad: automática',
    de: 'Qualität: automatisch',
    fr: 'Qualité : automatique',
    it: 'Qualità: automatica',
    pt: 'Qualidade: automática',
  },
} as const satisfies Readonly<Record<string, Texts>>;

/** A key of the table; a misspelt key fails the type-check. */
export type TranslationKey = keyof typeof TRANSLATIONS;
